import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeInScreenRewardedAd } from '@/test/fakeAds'
import type { Envelope } from '@/util/request'
import { createDragonReward, dragonRewardFields } from './dragonReward'

/**
 * `userId` and `extra` travel to the element as callback data; `msg` stays behind and is shown
 * after a video that ended.
 */
const TICKET = { userId: 42, extra: 'EXTRA-1', msg: '看完视频后将获得5元宝' }

/**
 * An envelope is answered at once, 'no reply' resolves to null as a lost request does, and 'hold'
 * stays pending until the test calls `release`.
 */
function setup(ticket: Envelope | 'no reply' | 'hold' = { code: 1, msg: '', data: TICKET }) {
  const log: string[] = []
  let release: (env: Envelope) => void = () => undefined
  const post = vi.fn((path: string, body?: object) => {
    // Logged before the answer is chosen, so a request that is lost or held still counts as sent.
    log.push(`post ${path} ${JSON.stringify(body)}`)
    if (ticket === 'no reply') return Promise.resolve(null)
    if (ticket === 'hold') return new Promise<Envelope>((resolve) => (release = resolve))
    return Promise.resolve(ticket)
  })
  const state = dragonRewardFields()
  const element = fakeInScreenRewardedAd()
  const flow = createDragonReward(state, element, {
    post,
    toast: (title) => log.push(`toast ${title}`),
    alert: (text) => log.push(`alert ${text}`),
  })
  // `release` is wrapped because the variable is replaced when a held post goes out; handing out
  // its present value would give the test the initial no-op.
  return { state, element, flow, log, release: (env: Envelope) => release(env) }
}

/**
 * Advancing by zero lets waiting promise callbacks run while the clock stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** Ready, loaded, tapped: the video is on screen. */
async function toVideo(t: ReturnType<typeof setup>): Promise<void> {
  // The order matters: a tap before `loaded` is dropped because `isLoading` is still set. The
  // flush then lets the ticket's answer reach `show`.
  t.flow.ready()
  t.element.loaded()
  t.flow.tap()
  await flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('loads nothing before the screen is ready; ready sets the flag and loads once, loaded clears it', () => {
    const t = setup()
    expect(t.element.loads).toBe(0)
    expect(t.state.isLoading).toBe(false)
    t.flow.ready()
    expect([t.element.loads, t.state.isLoading]).toEqual([1, true])
    t.element.loaded()
    expect(t.state.isLoading).toBe(false)
  })

  it('a tap while the video is loading does nothing and sends nothing', async () => {
    const t = setup()
    t.flow.ready()
    t.flow.tap()
    t.flow.tap()
    // Ten seconds on, still nothing: the two taps were dropped and not queued for when the video
    // is in.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.log).toEqual([])
    expect(t.element.shown).toEqual([])
  })

  it('an error clears the flag and alerts its errMsg; the next tap loads again instead of taking a ticket', async () => {
    const t = setup()
    t.flow.ready()
    t.element.fail({ code: -5005, errMsg: '暂无广告填充' })
    expect(t.state.isLoading).toBe(false)
    expect(t.log).toEqual(['alert 暂无广告填充'])
    // The error left no video waiting, so the tap goes to `load`, which makes it load number 2,
    // and no post joins the log.
    t.flow.tap()
    await flush()
    expect([t.element.loads, t.state.isLoading]).toEqual([2, true])
    expect(t.log).toEqual(['alert 暂无广告填充'])
  })
})

describe('ticket and video', () => {
  it('asks for a ticket with an empty body and shows the video with it as the callback data', async () => {
    const t = setup()
    await toVideo(t)
    expect(t.log).toEqual(['post /mine/getUserAdId {}'])
    expect(t.state.urlCallback).toEqual({ userId: 42, extra: 'EXTRA-1' })
    expect(t.element.shown).toEqual([{ userId: 42, extra: 'EXTRA-1' }])
    expect(t.state.isLoading).toBe(false)
  })

  it.each<[string, Envelope | 'no reply']>([
    ['refused', { code: 0, msg: '今日观看视频次数已达上限,请明天再来', data: null }],
    ['code 1 without a ticket', { code: 1, msg: '', data: { userId: 42 } }],
    ['lost', 'no reply'],
  ])('a ticket %s shows nothing and frees the button', async (_name, reply) => {
    const t = setup(reply)
    await toVideo(t)
    expect(t.element.shown).toEqual([])
    expect(t.log).toEqual(['post /mine/getUserAdId {}'])
    // The refused ticket did not use up the loaded video, so this tap asks again at once, without
    // a reload: two posts in the log.
    t.flow.tap()
    await flush()
    expect(t.log).toHaveLength(2)
  })

  it('a second tap while the ticket is on its way asks for no second one', async () => {
    const t = setup('hold')
    t.flow.ready()
    t.element.loaded()
    t.flow.tap()
    t.flow.tap()
    t.release({ code: 1, msg: '', data: TICKET })
    await flush()
    // The video is on screen by now, and `busy` holds until it closes or fails, so this third tap
    // is dropped like the second.
    t.flow.tap()
    await flush()
    expect(t.log).toEqual(['post /mine/getUserAdId {}'])
    expect(t.element.shown).toHaveLength(1)
  })

  it('a show the element refuses alerts its errMsg', async () => {
    const t = setup()
    // Makes `show` reject, which ends in the same handler as an element error.
    t.element.refuseShow = { code: -5003, errMsg: '广告尚未加载' }
    await toVideo(t)
    expect(t.log).toEqual(['post /mine/getUserAdId {}', 'alert 广告尚未加载'])
  })
})

describe('the close', () => {
  it('after the end shows the ticket\'s msg, and nothing is polled or reloaded afterwards', async () => {
    const t = setup()
    await toVideo(t)
    t.element.close(true)
    // The log covers the services alone; the load that a close starts is counted on the element
    // and checked further down.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.log).toEqual(['post /mine/getUserAdId {}', 'toast 看完视频后将获得5元宝'])
  })

  it('before the end shows nothing', async () => {
    const t = setup()
    await toVideo(t)
    t.element.close(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.log).toEqual(['post /mine/getUserAdId {}'])
  })

  it('loads the next video, and the next tap takes a new ticket once it has loaded', async () => {
    const t = setup()
    await toVideo(t)
    t.element.close(true)
    // Read without a flush, because the close handler starts the next load synchronously.
    expect([t.element.loads, t.state.isLoading]).toEqual([2, true])
    t.flow.tap()
    await flush()
    expect(t.log.filter((l) => l.startsWith('post'))).toHaveLength(1)
    t.element.loaded()
    t.flow.tap()
    await flush()
    expect(t.log.filter((l) => l.startsWith('post'))).toHaveLength(2)
    expect(t.element.shown).toHaveLength(2)
  })
})
