/*
 * Exercises the mining logic without a screen: `createMining` gets plain state, timer handles and
 * a set of fake services, and the tests read the state and the recorded calls. Requests are
 * answered from a table of routes, and time moves only when a test advances the fake clock.
 * `showInit` starts the repeating work, such as the state tick every second and the price every
 * ten, and `myClearTimer` ends it. Some tests skip the timers and call a single step, for instance
 * `stateTick`, on a state they fill in themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/util/request'
import { createMining, decideRunType, figureRows, getScore, homeFields, homeTimers, type MiningRecord, type MiningServices } from './mining'
import { chinaInstant } from '@/common/format'

/**
 * `chinaInstant` takes the month counted from 1, unlike the `Date` constructor. It ties `T0` to
 * China time, so the date text "2026-01-10 07:00:00" used further down is one hour earlier on any
 * machine.
 */
const T0 = chinaInstant(2026, 1, 10, 8, 0, 0)
const HOUR = 3_600_000

/**
 * A fixed reply, or a function for a reply that depends on the body, comes later or is not an
 * envelope at all.
 */
type Route = Envelope | ((body: unknown) => Envelope | Promise<Envelope>)

function ok(data: unknown, msg = ''): Envelope {
  return { code: 1, msg, data }
}

function refused(msg: string, code = 0, data: unknown = null): Envelope {
  return { code, msg, data }
}

/**
 * Builds a separate state and set of recorders per test. The `routes` object is handed back and
 * read anew on each request, so a test can change a reply halfway through.
 */
function setup(routes: Record<string, Route> = {}) {
  const calls: { path: string; body: unknown }[] = []
  const toasts: string[] = []
  const loading: string[] = []
  const opened: string[] = []
  const post = vi.fn(async (path: string, body?: object) => {
    // Recorded before the reply is worked out, so a request shows in `calls` as soon as it is
    // sent, even while its answer is pending.
    calls.push({ path, body })
    const route = routes[path]
    // A path without a route succeeds with no data, so a test lists just the replies it cares
    // about.
    if (!route) return ok(null)
    return typeof route === 'function' ? route(body) : route
  })
  const services: MiningServices = {
    post,
    toast: (title) => toasts.push(title),
    loading: (title) => loading.push(title),
    hideLoading: vi.fn(),
    // Reads the faked `Date`, which keeps the figures in step with the advanced timers.
    now: () => Date.now(),
    device: vi.fn(async () => ({ deviceId: 'DEV-1', deviceRemark: 'acme,A1,android,14,Chromium,120' })),
    versionCheck: vi.fn(),
    openUrl: (address) => opened.push(address),
    applyUpdate: vi.fn(),
    // A fixed value, so the address opened by `upgrade` can be compared exactly.
    random: () => 0.25,
    stopPullDownRefresh: vi.fn(),
  }
  const state = homeFields({ unit: '能量', jiliAd: 'J-1' })
  const handles = homeTimers()
  const mining = createMining(state, handles, services)
  const paths = () => calls.map((c) => c.path)
  return { state, handles, mining, services, calls, paths, toasts, loading, opened, routes }
}

/** A record whose period runs from `start` to `start` + 24 h. */
function running(start: number, extra: MiningRecord = {}): MiningRecord {
  // `extra` is spread last and so overrides the defaults, as in `{ userScore: 0 }`. Without
  // overrides the figure rises by 0.5 a second from 100.
  return { userScore: 100, startTime: start, endTime: start + 24 * HOUR, secondScore: 0.5, ...extra }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('state of the start button', () => {
  // State 4 is expected from 1 h up to 6 h left, both ends included; one millisecond above, or 59
  // minutes, gives 2. With nothing left the state is 1.
  it.each([
    ['6 h left exactly', 6 * HOUR, 4],
    ['6 h and 1 ms left', 6 * HOUR + 1, 2],
    ['1 h left exactly', HOUR, 4],
    ['59 min left', 59 * 60_000, 2],
    ['18 h left', 18 * HOUR, 2],
    ['no time left', 0, 1],
    ['end in the past', -5000, 1],
  ])('%s → %i', (_name, left, expected) => {
    const { state, mining } = setup()
    state.useritem = { userScore: 100, startTime: T0 - HOUR, endTime: T0 + left, secondScore: 0.5 }
    mining.stateTick()
    expect(state.runType).toBe(expected)
    // The time left is stored even when negative: an end 5 s in the past leaves −5000 here.
    expect(state.surplusMillSecond).toBe(left)
  })

  it.each([
    ['no start', { userScore: 5 }],
    ['start without end', { userScore: 5, startTime: T0 - HOUR }],
    ['unparsable start', { userScore: 5, startTime: 'yesterday', endTime: T0 + HOUR, secondScore: 1 }],
    ['unparsable end', { userScore: 5, startTime: T0, endTime: '25:99', secondScore: 1 }],
    ['null times', { userScore: 5, startTime: null, endTime: null, secondScore: null }],
  ])('%s → 0 (not started)', (_name, record) => {
    // Times that are missing or cannot be read must give 0, "not started", and not 1, the state of
    // a period that has run out.
    expect(decideRunType(record, 0)).toBe(0)
  })

  it('accepts both date forms and numbers sent as text', () => {
    const { state, mining } = setup()
    // The start is date text, the end is milliseconds as text and the numbers are text as well.
    // Read properly they mean one hour elapsed and three hours left, hence state 4 and a figure of
    // 100 + 1800 + 0.5 = 1900.5.
    state.useritem = { userScore: '100', startTime: '2026-01-10 07:00:00', endTime: String(T0 + 3 * HOUR), secondScore: '0.5' }
    mining.stateTick()
    expect(state.runType).toBe(4)
    expect(state.score).toBeCloseTo(100 + 0.5 * 3600 + 0.5, 9)
  })

  it('keeps "Loading..." and a zero figure while the first record has userScore 0', async () => {
    const { state, mining } = setup({ '/mine/getInfo3ByI': ok(running(T0 - HOUR, { userScore: 0 })) })
    mining.showInit()
    // Five ticks pass, so the loading state below is a lasting one and not just the moment before
    // the first tick.
    await vi.advanceTimersByTimeAsync(5000)
    expect(state.runType).toBe(3)
    expect(state.score).toBe(0)
    expect(state.surplusMillSecond).toBe(0)
  })

  it('freezes state and figure when a later record has userScore 0', async () => {
    // Started 20 hours ago, so just under 4 hours are left after the first tick, which falls in
    // the range of state 4.
    const { state, mining, routes } = setup({ '/mine/getInfo3ByI': ok(running(T0 - 20 * HOUR)) })
    mining.showInit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.runType).toBe(4)
    const frozen = { score: state.score, left: state.surplusMillSecond }
    // With a usable `userScore` this record would mean 23 hours left and state 2. Since the score
    // is 0, the tick must leave state, figure and time left as they were.
    routes['/mine/getInfo3ByI'] = ok(running(T0 - HOUR, { userScore: 0 }))
    mining.myInit()
    await vi.advanceTimersByTimeAsync(3000)
    expect(state.runType).toBe(4)
    expect(state.score).toBe(frozen.score)
    expect(state.surplusMillSecond).toBe(frozen.left)
  })

  it('says "情况不存在(0261)" every second for start and end without a rate, state unchanged', async () => {
    const { state, mining, toasts } = setup({ '/mine/getInfo3ByI': ok({ userScore: 3, startTime: T0, endTime: T0 + HOUR, secondScore: 0 }) })
    mining.showInit()
    await vi.advanceTimersByTimeAsync(3000)
    // One toast per tick: the message is not held back after the first time, and the state stays
    // at the initial 3.
    expect(toasts).toEqual(['情况不存在(0261)', '情况不存在(0261)', '情况不存在(0261)'])
    expect(state.runType).toBe(3)
  })

  it.each([
    ['null record', null],
    ['a list', [1, 2]],
    ['text', 'oops'],
    ['record of nulls', { userScore: null, startTime: null, endTime: null, secondScore: null }],
    ['non-numeric text', { userScore: 'abc', startTime: 'x', endTime: 'y', secondScore: 'z' }],
  ])('a reply of %s keeps the button loading and throws nothing', async (_name, data) => {
    // The price reply is good on purpose. The price still has to stay at 0, because none of these
    // records holds a usable `userScore` to multiply it with.
    const { state, mining, toasts } = setup({ '/mine/getInfo3ByI': ok(data), '/mine/getOnePrice': ok(0.2) })
    mining.showInit()
    // Long enough for eleven state ticks and for the ten-second price refresh to come round once
    // more.
    await vi.advanceTimersByTimeAsync(11_000)
    expect(state.runType).toBe(3)
    expect(state.score).toBe(0)
    expect(state.onePrice).toBe(0)
    expect(state.myprice).toBe('loading...')
    expect(toasts).toEqual([])
    expect(() => figureRows(state.useritem, state.dividendItem, state.myprice, state.unit)).not.toThrow()
  })
})

describe('live figure', () => {
  it('is userScore + secondScore × (elapsed + 1) right after a refresh', async () => {
    // The odd half second checks that elapsed time is not cut to whole seconds. After one tick
    // 91.5 s have passed, so the figure is 10 + 0.25 × 92.5 = 33.125.
    const start = T0 - 90_500
    const { state, mining } = setup({ '/mine/getInfo3ByI': ok(running(start, { userScore: 10, secondScore: 0.25 })) })
    mining.showInit()
    await vi.advanceTimersByTimeAsync(1000)
    const elapsed = (Date.now() - start) / 1000
    expect(state.score).toBeCloseTo(10 + 0.25 * (elapsed + 1), 10)
  })

  it('keeps growing by secondScore each second after the end, in state 1', async () => {
    // The period of 24 hours ended an hour ago. Here the figure goes on rising past the end, by 2
    // each second, whereas `liveTick` of the earlier panel falls back to `userScore`.
    const start = T0 - 25 * HOUR
    const { state, mining } = setup({ '/mine/getInfo3ByI': ok(running(start, { userScore: 10, secondScore: 2 })) })
    mining.showInit()
    await vi.advanceTimersByTimeAsync(1000)
    const first = state.score
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.runType).toBe(1)
    expect(state.score - first).toBeCloseTo(2, 9)
  })

  it('without a rate equals userScore; without a start the elapsed time is 0', () => {
    expect(getScore({ userScore: 7 }, T0)).toEqual({ score: 7, surplusMillSecond: 0 })
    // With no start the elapsed time is 0, but the one second added in advance still counts: 7 + 1
    // × (0 + 1) = 8.
    expect(getScore({ userScore: 7, secondScore: 1 }, T0).score).toBe(8)
  })
})

describe('price refresh', () => {
  it('prices the available energy with five decimals once the record is there', async () => {
    const { state, mining } = setup({ '/mine/getOnePrice': ok(0.0123) })
    state.useritem = { userScore: 150 }
    // The promise is held back so the state can be checked while the request is out: the price
    // reads 0 until the reply is in, then 0.0123 × 150 gives "1.84500".
    const pending = mining.getOnePrice()
    expect(state.onePrice).toBe(0)
    await pending
    expect(state.onePrice).toBe(0.0123)
    expect(state.myprice).toBe('1.84500')
  })

  it('without a record leaves the price at 0 and the value as it was', async () => {
    const { state, mining } = setup({ '/mine/getOnePrice': ok(0.0123) })
    // A price left from earlier shows that `getOnePrice` really resets it; starting from the
    // default 0 would not tell a reset from no change.
    state.onePrice = 0.5
    await mining.getOnePrice()
    expect(state.onePrice).toBe(0)
    expect(state.myprice).toBe('loading...')
  })

  it('shows the message of a failing reply and runs every 10 s while shown', async () => {
    const { mining, toasts, paths } = setup({ '/mine/getOnePrice': { code: 0, msg: '价格异常', data: null } })
    mining.showInit()
    await vi.advanceTimersByTimeAsync(20_000)
    // Three requests in 20 seconds: one at once, then one at 10 s and one at 20 s. A failing reply
    // does not stop the refresh.
    expect(paths().filter((p) => p === '/mine/getOnePrice')).toHaveLength(3)
    expect(toasts).toEqual(['价格异常', '价格异常', '价格异常'])
  })

  it('counts a price that is not a number as 0', async () => {
    const { state, mining } = setup({ '/mine/getOnePrice': ok('n/a') })
    state.useritem = { userScore: 150 }
    await mining.getOnePrice()
    expect(state.onePrice).toBe(0)
    // With a record present the value is worked out from the price of 0, so it changes to
    // "0.00000" and does not keep its loading text.
    expect(state.myprice).toBe('0.00000')
  })
})

describe('loading watchdog', () => {
  it('hides an overlay left up for 8 ticks with "加载异常(1129)"', async () => {
    const { state, mining, toasts } = setup()
    mining.showInit()
    state.getScoreLoading = true
    // Seven ticks must leave the overlay up; the eighth takes it down, so a count that is off by
    // one fails on one side or the other.
    await vi.advanceTimersByTimeAsync(7000)
    expect(state.getScoreLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(state.getScoreLoading).toBe(false)
    expect(toasts).toEqual(['加载异常(1129)'])
  })

  it('starts counting anew once the overlay was seen hidden', async () => {
    const { state, mining, toasts } = setup()
    mining.showInit()
    state.getScoreLoading = true
    await vi.advanceTimersByTimeAsync(5000)
    state.getScoreLoading = false
    // One tick has to run while the overlay is hidden, because the count starts again when a tick
    // sees it that way.
    await vi.advanceTimersByTimeAsync(1000)
    state.getScoreLoading = true
    // Five ticks before the break and seven after it make twelve, well over the limit of eight;
    // the overlay may stay only because the first five no longer count.
    await vi.advanceTimersByTimeAsync(7000)
    expect(state.getScoreLoading).toBe(true)
    expect(toasts).toEqual([])
  })
})

describe('start button', () => {
  it.each([
    [3, 'Loading.....'],
    [2, '您已启动'],
    [1, '未知操作'],
  ] as const)('in state %i only says "%s"', (runType, text) => {
    const { state, mining, toasts, calls } = setup()
    state.runType = runType
    mining.runByP3()
    expect(toasts).toEqual([text])
    // In these states the tap stays local: one toast and no request at all.
    expect(calls).toEqual([])
  })

  it.each([
    [0, '/mine/runByP3'],
    [4, '/mine/runEndByP3'],
  ] as const)('in state %i posts %s, shows the reply and refreshes', async (runType, path) => {
    // The reply is a refusal with code 0, yet its message is shown and both refresh requests
    // follow; the next test has −1 as the code that stops this.
    const { state, mining, toasts, loading, paths } = setup({ [path]: { code: 0, msg: '今日已启动', data: null } })
    state.runType = runType
    mining.runByP3()
    // Advancing by 0 ms moves no clock but lets the promise callbacks of the pending replies run.
    await vi.advanceTimersByTimeAsync(0)
    expect(loading).toEqual(['加载中...'])
    expect(toasts).toEqual(['今日已启动'])
    expect(paths()).toEqual([path, '/mine/getInfo3ByI', '/mine/getOnePrice'])
  })

  it('does nothing more for code −1', async () => {
    const { state, mining, toasts, paths } = setup({ '/mine/runByP3': { code: -1, msg: 'x', data: null } })
    state.runType = 0
    mining.runByP3()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual([])
    // With −1 the operation's own request is the only one: neither the record nor the price is
    // fetched again.
    expect(paths()).toEqual(['/mine/runByP3'])
  })
})

describe('figure grid', () => {
  it('writes five decimals, "+" signs and day figures, with a missing value as 0', () => {
    // The hourly rate comes as text and still counts: 0.125 is "+0.12500" an hour and 24 × 0.125 =
    // "+3.00000" a day. The base reward is absent and reads as 0, and 12.3456789 is rounded to
    // "12.34568". `diviendCount` is the key as the grid reads it, so its spelling has to match.
    const rows = figureRows({ fansHourScore: '0.125', userScore: 12.3456789, directCount: 3, teamCount: 0 }, { dividendScore: 12.5, diviendCount: 4 }, '1.84500', '能量')
    expect(rows.map((row) => row.map((c) => `${c.label}=${c.value}`))).toEqual([
      ['今日可分红的能量=12.5', '达到分红标准人数=4'],
      ['基础奖励(个/小时)=+0.00000', '粉丝助力(个/小时)=+0.12500'],
      ['直邀人数=3', '团队人数=0'],
      ['可用能量=12.34568', '可用能量当前价值=1.84500'],
      ['基础奖励(个/天)=+0.00000', '粉丝助力(个/天)=+3.00000'],
    ])
  })

  it('leaves the dividend cells empty without a summary', () => {
    const [first] = figureRows({}, {}, 'loading...', '能量')
    // These two cells differ from the others, where a missing value is written as 0: without a
    // summary they stay empty.
    expect(first.map((c) => c.value)).toEqual(['', ''])
  })
})

describe('screen events', () => {
  it('load fetches the notices, keeping only the titles that are text', async () => {
    const { state, mining, paths, loading } = setup({ '/home/getRemarkList': ok(['a', null, { t: 1 }, 'b']) })
    mining.onLoad()
    expect(loading).toEqual(['加载中..'])
    // Checked before any time passes, so `onLoad` must send all three requests straight away
    // without waiting for the first reply.
    expect(paths()).toEqual(['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI'])
    await vi.advanceTimersByTimeAsync(0)
    expect(state.noticeTitles).toEqual(['a', 'b'])
  })

  it.each([
    ['no reply', null, ['', '']],
    ['a list where the record belongs', ok([1, 2]), ['', '']],
    ['a refusal that carries the summary', refused('维护中', 0, { dividendScore: 12, diviendCount: 3 }), ['12', '3']],
  ])('the dividend summary after %s shows %j: it is taken whatever the code', async (_name, reply, cells) => {
    // The null has to come from a function: a plain null in the table counts as no route, and
    // `post` would then answer with a success. The cast is needed because `Envelope` does not
    // allow null.
    const { state, mining } = setup({ '/mine/getDividendByI': () => reply as Envelope })
    mining.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(figureRows(state.useritem, state.dividendItem, state.myprice, state.unit)[0].map((c) => c.value)).toEqual(cells)
  })

  // A successful reply alone is not enough to open the dialog; it has to carry a notice.
  it.each([
    ['null', null, false],
    ['a record', { id: 7, txt: '<p>停服维护</p>' }, true],
  ])('an important notice of %s opens the dialog: %s', async (_name, data, open) => {
    const { state, mining } = setup({ '/mine/getUserImportNotice': ok(data) })
    mining.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.importNoticeShow).toBe(open)
  })

  it('"已阅" sends the id and closes with "操作成功" whatever the reply', async () => {
    // The request is refused, and the dialog still closes with the success text, because the reply
    // is not looked at.
    const { state, mining, toasts, calls, loading } = setup({ '/mine/readImportNotice': { code: 0, msg: '失败', data: null } })
    state.importNotice = { id: 7, txt: 'x' }
    state.importNoticeShow = true
    mining.readImportNotice()
    await vi.advanceTimersByTimeAsync(0)
    expect(loading).toEqual(['加载中.'])
    expect(calls).toEqual([{ path: '/mine/readImportNotice', body: { id: 7 } }])
    expect(state.importNoticeShow).toBe(false)
    expect(toasts).toEqual(['操作成功'])
  })

  it('show reads the device once and turns a version offer into the update dialog', async () => {
    const { state, mining, services, loading, opened } = setup()
    // Calls back at once, inside `versionCheck`, so the offer reaches the state during `showInit`;
    // the device data comes from an async service and needs the advance below.
    vi.mocked(services.versionCheck).mockImplementation((cb) => cb({ oldVersion: '1.0.23', newVersion: '1.0.24', versionTxt: '<b>新</b>', url: 'https://dl.example/app' }))
    mining.showInit()
    await vi.advanceTimersByTimeAsync(0)
    expect(loading).toEqual(['Loading....'])
    expect(state).toMatchObject({ deviceId: 'DEV-1', appUpdateTitle: '发现新版本(1.0.23->1.0.24)', versionTxt: '<b>新</b>', appUrl: 'https://dl.example/app', showUpdateModal: true })
    mining.myClearTimer()
    mining.showInit()
    // The second `showInit` finds the device id already in the state and must not ask for it
    // again.
    expect(services.device).toHaveBeenCalledTimes(1)

    expect(services.applyUpdate).not.toHaveBeenCalled()
    mining.upgrade()
    // The fixed random value is appended as a query parameter, which makes the address differ from
    // one call to the next in real use.
    expect(opened).toEqual(['https://dl.example/app?v=0.25'])
    expect(services.applyUpdate).toHaveBeenCalledTimes(1)
    // Starting the upgrade leaves the dialog open.
    expect(state.showUpdateModal).toBe(true)
  })

  it('hide clears every timer, so nothing runs until the next show', async () => {
    const { mining, handles, paths } = setup()
    mining.onLoad()
    mining.showInit()
    expect(handles.names()).toEqual(['timer1', 'timer2', 'timerLoad'])
    mining.myClearTimer()
    expect(handles.names()).toEqual([])
    const before = paths().length
    // A minute would hold sixty state ticks and six price refreshes, so a timer that survived the
    // hide would show up as a new request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(paths()).toHaveLength(before)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a show after a show does not leave a second set of intervals behind', () => {
    const { mining } = setup()
    mining.showInit()
    mining.showInit()
    // Three timers and not six: a second `showInit` has to replace the ones already running under
    // the same names.
    expect(vi.getTimerCount()).toBe(3)
  })

  it('pull-down refreshes and stops the animation without waiting', () => {
    const { mining, services, paths } = setup()
    mining.onPullDownRefresh()
    expect(paths()).toEqual(['/mine/getInfo3ByI', '/mine/getOnePrice'])
    // Nothing is awaited in this test, so the animation is stopped in the same call that sends the
    // two requests, before either has been answered.
    expect(services.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})
