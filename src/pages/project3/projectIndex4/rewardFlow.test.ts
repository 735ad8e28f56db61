/*
 * Runs the reward flow from button press to settlement on a fake clock, with scripted replies and
 * fake videos in place of the server and the ad network. `setup` builds one flow and writes its
 * service calls into a single ordered log, from which `posts` and `toasts` filter what the tests
 * compare. Tests steer the flow from outside by answering the gating call, releasing held replies,
 * firing video events and advancing time. After each such step the promise callbacks must be
 * flushed before state or log is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeRewardedVideo, type FakeRewardedVideo } from '@/test/fakeAds'
import type { Envelope } from '@/util/request'
import { homeFields, homeTimers } from './mining'
import { createRewardFlow, drawTip, type RewardServices } from './rewardFlow'

/**
 * The open end of one held request; calling `resolve` delivers its reply.
 */
interface Deferred {
  resolve(env: Envelope): void
}

const TICKET = { userId: 42, extra: 'EXTRA-1' }

/**
 * Replies are chosen by path. `options.routes` is spread last, so a test can replace the default
 * ticket reply, while a path with no route gets code 1 with null data. For the settlement poll
 * that default means "not settled yet", because only `data === 1` counts.
 */
function setup(options: { myAd?: 'absent' | 'present'; routes?: Record<string, Envelope | 'hold' | 'fail'> } = {}) {
  const log: string[] = []
  // Resolvers queue up per path in request order, so several polls can be open at once and be
  // answered one by one.
  const held = new Map<string, Deferred[]>()
  const routes: Record<string, Envelope | 'hold' | 'fail'> = { '/mine/getUserAdId': { code: 1, msg: '', data: TICKET }, ...options.routes }
  // The request is logged before its reply is chosen, so held and failed requests show up in
  // `posts` too. The route is looked up at call time, which lets a test edit `t.routes` halfway
  // through a flow.
  const post = vi.fn((path: string, body?: object) => {
    log.push(`post ${path} ${JSON.stringify(body ?? {})}`)
    const route = routes[path] ?? { code: 1, msg: '', data: null }
    // A lost request resolves to null instead of rejecting; the flow reads it with `res?.` and has
    // no catch on its posts.
    if (route === 'fail') return Promise.resolve(null)
    if (route === 'hold') return new Promise<Envelope>((resolve) => held.set(path, [...(held.get(path) ?? []), { resolve }]))
    return Promise.resolve(route)
  })
  const videos: FakeRewardedVideo[] = []
  // Stays undefined until the flow calls `myInit`, so `answerGating` does nothing before
  // `handleAd` has run.
  let gatingAnswer: ((list: unknown) => void) | undefined
  const myAd = {
    myInit: vi.fn((cb?: (list: unknown) => void) => {
      log.push('MyAd.myInit')
      gatingAnswer = cb
    }),
  }
  const refresh = vi.fn(() => log.push('refresh'))
  const services: RewardServices = {
    post,
    toast: (title) => log.push(`toast ${title}`),
    // Fake timers also replace `Date`, so advancing them moves the clock that the 500 ms press gap
    // is measured with.
    now: () => Date.now(),
    // Zero makes the draw take the first title left after filtering: from ['玩法说明', '每日签到'] it is
    // '每日签到'.
    random: () => 0,
    createRewardedVideoAd: (opts) => {
      const video = fakeRewardedVideo(opts)
      videos.push(video)
      log.push(`video ${opts.adpid}`)
      return video
    },
    insertAdStat: (...args) => log.push(`stat ${JSON.stringify(args)}`),
    myAd: () => (options.myAd === 'absent' ? null : myAd),
    refresh,
  }
  const state = homeFields({ unit: '能量', jiliAd: 'JILI-1' })
  state.deviceId = 'DEV-1'
  state.deviceRemark = 'acme,A1,android,14,Chromium,120'
  const handles = homeTimers()
  const flow = createRewardFlow(state, handles, services)
  return {
    state,
    handles,
    flow,
    log,
    videos,
    routes,
    myAd,
    refresh,
    answerGating: (list: unknown) => gatingAnswer?.(list),
    // Answers the oldest held request of the path first; with nothing held it does nothing.
    release: (path: string, env: Envelope) => held.get(path)?.shift()?.resolve(env),
    // The space after the path keeps a longer path with the same beginning from matching.
    posts: (path: string) => log.filter((l) => l.startsWith(`post ${path} `)),
    // 6 is the length of "toast " with its space.
    toasts: () => log.filter((l) => l.startsWith('toast ')).map((l) => l.slice(6)),
  }
}

/**
 * Runs pending promise callbacks without moving the clock, so no poll tick or consent delay comes
 * due by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** From the press of "浏览视频" to a loaded and shown video. */
async function toVideo(t: ReturnType<typeof setup>): Promise<FakeRewardedVideo> {
  // The first flush lets the ticket reply create the video, which does not exist before it. The
  // second lets the promise of `show()` settle, so that the success report is in the log on
  // return.
  t.flow.showAd()
  await flush()
  const video = t.videos[t.videos.length - 1]
  video.load()
  await flush()
  return video
}

beforeEach(() => {
  // Must come before `setup` in each test, so that the timers and times the flow uses are the fake
  // ones.
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 0, 10, 8, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reward button and consent', () => {
  it('without MyAd says "正在加载广告,请慢一点" and leaves the overlay to the watchdog', async () => {
    const t = setup({ myAd: 'absent' })
    t.flow.handleAd()
    // Without `MyAd` the flow returns right after the toast and starts no timer of its own, so
    // even after ten seconds `getScoreLoading` is still true.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.toasts()).toEqual(['正在加载广告,请慢一点'])
    expect(t.state.getScoreLoading).toBe(true)
    expect(t.state.showAdModal).toBe(false)
  })

  it('opens no dialog while MyAd never answers', async () => {
    const t = setup()
    t.flow.handleAd()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.myAd.myInit).toHaveBeenCalledTimes(1)
    expect(t.state.showAdModal).toBe(false)
    expect(t.state.getScoreLoading).toBe(true)
    expect(t.toasts()).toEqual([])
  })

  it('opens the consent dialog 3000 ms after a non-empty gating list', async () => {
    const t = setup()
    t.flow.handleAd()
    t.answerGating([2, 6])
    // One millisecond short of the delay the overlay is still up; the next one fires
    // `openConsent`, which swaps overlay for dialog.
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.state).toMatchObject({ showAdModal: false, getScoreLoading: true })
    await vi.advanceTimersByTimeAsync(1)
    expect(t.state).toMatchObject({ showAdModal: true, getScoreLoading: false })
  })

  // Anything but a non-empty array skips the delay. The expectations run without advancing time,
  // which proves the dialog opens within the callback itself.
  it.each([
    ['an empty list', []],
    ['nothing', undefined],
    ['null', null],
  ])('opens the consent dialog at once for %s', (_name, list) => {
    const t = setup()
    t.flow.handleAd()
    t.answerGating(list)
    expect(t.state).toMatchObject({ showAdModal: true, getScoreLoading: false })
  })

  it('"取消" closes the dialog', () => {
    const t = setup()
    t.state.showAdModal = true
    t.flow.closeAdModal()
    expect(t.state.showAdModal).toBe(false)
  })
})

describe('tip draw', () => {
  const titles = ['玩法说明', '每日签到', '邀请好友', '玩法说明']

  it('never picks "玩法说明" and reaches every other title', () => {
    const seen = new Set<string>()
    // The steps 0 to 0.99 cover the range of a random number. Two titles are left after filtering,
    // so 0 to 0.49 gives index 0 and 0.5 to 0.99 gives index 1.
    for (let i = 0; i < 100; i++) seen.add(drawTip(titles, () => i / 100) as string)
    expect([...seen].sort()).toEqual(['每日签到', '邀请好友'].sort())
  })

  it.each([
    ['only "玩法说明"', ['玩法说明', '玩法说明']],
    ['an empty list', []],
  ])('ends with no tip for %s, and the tip line keeps its text', (_name, list) => {
    expect(drawTip(list, () => 0)).toBeUndefined()
    const t = setup()
    t.state.smallTips = '小技巧:旧的'
    t.state.noticeTitles = list
    t.flow.handleAd()
    expect(t.state.smallTips).toBe('小技巧:旧的')
  })

  it('writes the drawn title after "小技巧:"', () => {
    const t = setup()
    t.state.noticeTitles = ['玩法说明', '每日签到']
    t.flow.handleAd()
    expect(t.state.smallTips).toBe('小技巧:每日签到')
  })
})

describe('ticket', () => {
  it('without a device id says "设备未初始化,请刷新" and keeps the dialog open', async () => {
    const t = setup()
    // The device check comes before any state is changed, which is why the dialog stays open and
    // no ticket is requested.
    t.state.deviceId = ''
    t.state.showAdModal = true
    t.flow.showAd()
    await flush()
    expect(t.toasts()).toEqual(['设备未初始化,请刷新'])
    expect(t.state.showAdModal).toBe(true)
    expect(t.posts('/mine/getUserAdId')).toEqual([])
  })

  it('two presses within 500 ms request one ticket; one 500 ms later is accepted', async () => {
    const t = setup({ routes: { '/mine/getUserAdId': 'hold' } })
    t.flow.showAd()
    // At 499 ms the gap is below 500 and the press is dropped without being remembered. The press
    // at 500 ms is therefore measured from the first one, and 500 < 500 is false, so it goes
    // through.
    await vi.advanceTimersByTimeAsync(499)
    t.flow.showAd()
    expect(t.posts('/mine/getUserAdId')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    t.flow.showAd()
    expect(t.posts('/mine/getUserAdId')).toHaveLength(2)
  })

  it('sends the device and marks the flow busy while the ticket is on its way', () => {
    // Holding the reply freezes the flow between request and ticket. No flush is needed, since the
    // busy state is written synchronously before the post.
    const t = setup({ routes: { '/mine/getUserAdId': 'hold' } })
    t.state.showAdModal = true
    t.flow.showAd()
    expect(t.posts('/mine/getUserAdId')).toEqual(['post /mine/getUserAdId {"deviceId":"DEV-1","deviceRemark":"acme,A1,android,14,Chromium,120"}'])
    expect(t.state).toMatchObject({ showAdModal: false, getScoreLoading: true, isLoading: true, adTitle: '加载中...' })
  })

  // All three replies end in `endFlow`, which resets the button but shows no toast. `as const`
  // keeps 'fail' a literal, as the route type requires.
  it.each([
    ['refused', { code: 0, msg: '今日次数已用完', data: null }],
    ['code 1 without a ticket', { code: 1, msg: '', data: null }],
    ['lost (no reply)', 'fail'],
  ] as const)('a ticket %s ends the flow with no video', async (_name, reply) => {
    const t = setup({ routes: { '/mine/getUserAdId': reply } })
    t.flow.showAd()
    await flush()
    expect(t.videos).toEqual([])
    expect(t.state).toMatchObject({ getScoreLoading: false, isLoading: false, adTitle: '获取能量' })
    expect(t.toasts()).toEqual([])
  })

  it('hands the ticket unchanged to a new video of the jiliAd placement', async () => {
    const t = setup()
    t.flow.showAd()
    await flush()
    expect(t.videos[0].options).toEqual({ adpid: 'JILI-1', urlCallback: { userId: 42, extra: 'EXTRA-1' } })
  })
})

describe('video', () => {
  it('shows the loaded video and reports kind 1, location 0, status 1 as numbers', async () => {
    const t = setup()
    const video = await toVideo(t)
    expect(video.shows).toBe(1)
    // The log holds the arguments as JSON, so a number sent as text would appear in quotes and
    // fail here.
    expect(t.log).toContain('stat [1,0,1,"",""]')
  })

  it('on −5005 logs the error first and says "40分钟" only after the log has answered', async () => {
    // Holding the log reply separates what happens at once (the report, the log request, the reset
    // of the button) from the toast, which waits in the callback of `insertAdErrorLog`.
    const t = setup({ routes: { '/mine/insertAdErrorLog': 'hold' } })
    t.flow.showAd()
    await flush()
    const err = { code: -5005, errMsg: '无广告填充' }
    t.videos[0].fail(err)
    expect(t.log).toContain(`stat [1,0,0,-5005,${JSON.stringify(err)}]`)
    expect(t.posts('/mine/insertAdErrorLog')).toEqual(['post /mine/insertAdErrorLog {"deviceId":"DEV-1","deviceRemark":"acme,A1,android,14,Chromium,120"}'])
    expect(t.state).toMatchObject({ getScoreLoading: false, isLoading: false, adTitle: '获取能量' })
    // Five seconds without a toast show that it hangs on the reply and not on a timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.toasts()).toEqual([])
    t.release('/mine/insertAdErrorLog', { code: 1, msg: '', data: null })
    await flush()
    expect(t.toasts()).toEqual(['暂无广告,请40分钟后再尝试(0561)'])
  })

  it('shows another error as errMsg(code), without an error log', async () => {
    const t = setup()
    t.flow.showAd()
    await flush()
    t.videos[0].fail({ code: -5002, errMsg: '广告加载超时' })
    await flush()
    expect(t.toasts()).toEqual(['广告加载超时(-5002)'])
    expect(t.posts('/mine/insertAdErrorLog')).toEqual([])
    expect(t.state).toMatchObject({ getScoreLoading: false, isLoading: false, showAdModal: false, adTitle: '获取能量' })
  })

  // The code goes through `num`, so '-5002' becomes -5002. A code that is not finite falls back to
  // -1, and a missing text to '广告展示失败'.
  it.each([
    ['a code as text still counts as a number', { code: '-5002', errMsg: '超时' }, '超时(-5002)'],
    ['a record without fields', {}, '广告展示失败(-1)'],
    ['no record at all', undefined, '广告展示失败(-1)'],
  ])('an error record that is not well formed: %s', async (_case, record, toast) => {
    const t = setup()
    t.flow.showAd()
    await flush()
    t.videos[0].fail(record as never)
    await flush()
    expect(t.toasts()).toEqual([toast])
    expect(t.state).toMatchObject({ isLoading: false, adTitle: '获取能量' })
  })

  it('closed before the end says "广告未播完,获取奖励失败" and polls nothing', async () => {
    const t = setup()
    const video = await toVideo(t)
    video.close(false)
    // Long enough for several poll ticks, had the early close started a poll.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.toasts()).toEqual(['广告未播完,获取奖励失败'])
    expect(t.posts('/mine/getAdStatus')).toEqual([])
    expect(t.state).toMatchObject({ getScoreLoading: false, isLoading: false, adTitle: '获取能量' })
  })

  // The video is still the current one in both cases, so only the cleared `isLoading` keeps the
  // late load from calling `show()`.
  it.each([
    ['its error', (v: FakeRewardedVideo) => v.fail({ code: -1, errMsg: 'x' })],
    ['its early close', (v: FakeRewardedVideo) => v.close(false)],
  ])('a video that loads after %s ended the flow is not shown', async (_name, end) => {
    const t = setup()
    t.flow.showAd()
    await flush()
    const video = t.videos[0]
    end(video)
    video.load()
    await flush()
    expect(video.shows).toBe(0)
    expect(t.log.filter((l) => l.startsWith('stat [1,0,1'))).toEqual([])
  })

  it('a video of an earlier ticket that loads late is not shown', async () => {
    const t = setup()
    t.flow.showAd()
    await flush()
    // 600 ms gets past the press gap, so the second press fetches its own ticket and creates a
    // second video.
    await vi.advanceTimersByTimeAsync(600)
    t.flow.showAd()
    await flush()
    const [first, second] = t.videos
    expect(first.destroyed).toBe(true)
    // `isLoading` is true again for the second video, so here the comparison with the current ad
    // is what stops the first.
    first.load()
    second.load()
    await flush()
    expect([first.shows, second.shows]).toEqual([0, 1])
  })
})

describe('settlement poll', () => {
  it('polls every second, eight times, and gives up at the ninth tick', async () => {
    const t = setup()
    const video = await toVideo(t)
    video.close(true)
    expect(t.state).toMatchObject({ isLoading: false, showAdModal: false, getScoreLoading: true, adTitle: '加载中...' })
    // Ticks 1 to 8 each send one request. The ninth finds the count at 8 and gives up without
    // asking again.
    for (let s = 1; s <= 8; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.posts('/mine/getAdStatus')).toHaveLength(s)
    }
    expect(t.posts('/mine/getAdStatus')[0]).toBe('post /mine/getAdStatus {"extra":"EXTRA-1"}')
    expect(t.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.toasts()).toEqual(['广告商结算异常,请稍后重试'])
    expect(t.posts('/mine/insertAdErrorLog')).toHaveLength(1)
    expect(t.state).toMatchObject({ getScoreLoading: false, adTitle: '获取能量' })
    expect(t.handles.isRunning('timerAd')).toBe(false)
    // An interval left running would write another error log on each tick, so both counts must
    // stay as they are.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.posts('/mine/getAdStatus')).toHaveLength(8)
    expect(t.posts('/mine/insertAdErrorLog')).toHaveLength(1)
  })

  it('settled at the third poll shows the server message and refreshes', async () => {
    const t = setup()
    const video = await toVideo(t)
    video.close(true)
    await vi.advanceTimersByTimeAsync(2000)
    // The polls at 1 s and 2 s got the default reply with null data; the one at 3 s is the first
    // to see this route.
    t.routes['/mine/getAdStatus'] = { code: 1, msg: '获得能量 +5', data: 1 }
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.toasts()).toEqual(['获得能量 +5'])
    expect(t.refresh).toHaveBeenCalledTimes(1)
    expect(t.state).toMatchObject({ getScoreLoading: false, adTitle: '获取能量' })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.posts('/mine/getAdStatus')).toHaveLength(3)
    expect(t.toasts()).toEqual(['获得能量 +5'])
  })

  it('treats only the number 1 as settled', async () => {
    // The comparison is strict, so the text '1' leaves the poll running and a third request goes
    // out.
    const t = setup({ routes: { '/mine/getAdStatus': { code: 1, msg: 'x', data: '1' } } })
    const video = await toVideo(t)
    video.close(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.refresh).not.toHaveBeenCalled()
    expect(t.posts('/mine/getAdStatus')).toHaveLength(3)
  })

  it('acts on every settled reply, also one that arrives after the poll stopped', async () => {
    const t = setup({ routes: { '/mine/getAdStatus': 'hold' } })
    const video = await toVideo(t)
    video.close(true)
    // Two polls are now open. The first settled reply stops the interval, but a reply already on
    // its way is still handled, so toast and refresh happen twice.
    await vi.advanceTimersByTimeAsync(2000)
    const settled = { code: 1, msg: '已到账', data: 1 }
    t.release('/mine/getAdStatus', settled)
    await flush()
    expect(t.handles.isRunning('timerAd')).toBe(false)
    t.release('/mine/getAdStatus', settled)
    await flush()
    expect(t.toasts()).toEqual(['已到账', '已到账'])
    expect(t.refresh).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.posts('/mine/getAdStatus')).toHaveLength(2)
  })
})
