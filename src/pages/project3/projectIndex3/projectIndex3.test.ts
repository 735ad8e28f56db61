/*
 * Checks the earlier mining panel at two levels: `liveTick`, `perDay` and `recordLines` directly
 * with plain records, and the mounted screen through its text, its log and its navigation. A fake
 * clock fixed at `T0` drives the one-second tick, so each expected figure can be worked out
 * exactly. Every test gets a harness that answers the record request with `running`; `once` puts
 * another reply in front of it for a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFrameSource } from '@/platform/frame'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Panel from './projectIndex3.vue'
import { liveTick, panelFields, perDay, recordLines } from './panel'

const HOUR = 3_600_000
/**
 * The month counts from 0 here, so this is 10 January at 8:00 in the time zone of the machine. The
 * zone has no effect on the checks, which use distances from `T0`.
 */
const T0 = new Date(2026, 0, 10, 8, 0, 0).getTime()
const PATH = 'pages/project3/projectIndex3/projectIndex3'
/**
 * Two hours into a period of 24: at `T0` the figure is 100 + 0.5 × 7200 + 0.5 = 3700.5, with 22
 * hours left.
 */
const running = { userId: 7, userScore: 100, startTime: T0 - 2 * HOUR, endTime: T0 + 22 * HOUR, secondScore: 0.5, memberHourScore: 0.5, runType: 1 }

let t: Harness
beforeEach(() => {
  // The clock is faked before the harness exists and before any page is opened, so that the page's
  // interval is created on it and can be advanced by hand.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  t = createHarness({ stack: ['pages/mines/mines'], routes: { '/mine/getProjectUserInfo3': ok(running) } })
  // A frame source that accepts requests but runs no callback. It keeps animation frames out of
  // these tests, while its `now` still follows the fake clock.
  setFrameSource({ request: () => 1, cancel: () => undefined, now: () => Date.now() })
})
afterEach(() => {
  t.restore()
  setFrameSource(null)
  vi.useRealTimers()
})

describe('the live figure', () => {
  // Score and time left start at −1 and 5, values no calculation here yields, so finding them
  // again proves the tick left them alone. Once the end has passed the score is set to 100 but the
  // 5 stays; without a usable `userScore` both stay.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['runs while the period runs, a second ahead', running, 100 + 0.5 * 7200 + 0.5, 22 * HOUR],
    ['stops at userScore once endTime has passed', { ...running, endTime: T0 - 1 }, 100, 5],
    ['stays still without userScore', { ...running, userScore: 0 }, -1, 5],
    ['stays still for a record without any', {}, -1, 5],
  ])('%s', (_name, record, score, left) => {
    const state = { ...panelFields(), useritem: record, score: -1, surplusMillSecond: 5 }
    liveTick(state, T0)
    expect([state.score, state.surplusMillSecond]).toEqual([score, left])
  })

  it('is ticked from load, on while covered, and stopped only by the unload', async () => {
    const { ctx, wrapper: w } = await t.open(Panel, PATH)
    expect(t.server.paths()).toEqual(['/mine/getProjectUserInfo3'])
    const line = () => w.get('.panel__line--score').text()
    // The record has arrived, as the balance in brackets shows, but no tick has run: a score of 0
    // beside a `userScore` of 100 counts as waiting.
    expect(line()).toBe('我的积分:--(可用积分100)')
    await vi.advanceTimersByTimeAsync(1000)
    // One second on, the elapsed time is 7201 s, so the figure is 100 + 3600.5 + 0.5 = 3701.
    expect(line()).toBe(`我的积分:${100 + 0.5 * 7201 + 0.5}(可用积分100)`)
    ctx.dispatch('hide')
    await vi.advanceTimersByTimeAsync(1000)
    // The figure has grown by another 0.5 to 3701.5 while hidden, which holds only because the
    // interval is registered with `keepOnHide`.
    expect(line()).toBe(`我的积分:${100 + 0.5 * 7202 + 0.5}(可用积分100)`)
    ctx.dispatch('show')
    ctx.dispatch('unload')
    // Shown again and then unloaded, the page may leave no timer at all, so an interval added a
    // second time on show would be caught too.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows no count-down once the end has passed', async () => {
    // Ended one millisecond before `T0`: `liveTick` sets the score to 100 and leaves the time left
    // at its initial 0.
    t.server.on('/mine/getProjectUserInfo3', ok({ ...running, endTime: T0 - 1 }))
    const { wrapper: w } = await t.open(Panel, PATH)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).not.toContain('剩余时间')
    expect(w.get('.panel__line--score').text()).toBe('我的积分:100(可用积分100)')
  })
})

describe('the record', () => {
  it('words the rates per hour and per day, with the separators each line has', () => {
    // The separators differ from line to line (a full-width comma, a space before it, a half-width
    // one) and are compared exactly. The rates 0.15 and 0.65 are there for the rounding in
    // `perDay`, which must give 3.6 and 15.6 without trailing binary digits.
    expect(recordLines({ memberHourScore: 0.5, fansHourScore: 0.15, hourScore: 0.65 }).after).toEqual([
      '个人奖励:0.5/小时，12/天',
      '粉丝奖励:0.15/小时 ，3.6/天',
      '总奖励:0.65/小时, 15.6/天',
    ])
    expect(perDay(undefined)).toBe('')
  })

  it('shows a refused fetch in the screen toast and keeps the record', async () => {
    t.server.once('/mine/getProjectUserInfo3', refused('请先登录'))
    await t.open(Panel, PATH)
    // The message appears twice, once from the API client and once from `getProjectUserInfo3`.
    expect(t.log).toEqual(['post /mine/getProjectUserInfo3', 'toast 请先登录', 'toast 请先登录'])
  })
})

describe('the buttons', () => {
  // Each row ends with the log expected after the button's own request. A refusal brings one toast
  // from the API client; the second comes from `runOperation`, which stays silent on −1 for
  // `unlessRefused` buttons but not for `onSuccess` ones. A record request at the end means the
  // button refreshes.
  it.each<[string, string, Answer, string[]]>([
    ['初始化', '/mine/regByP3', ok(null, '已初始化'), ['toast 已初始化']],
    ['初始化', '/mine/regByP3', refused('失败'), ['toast 失败', 'toast 失败']],
    ['模拟看广告', '/mine/seeAdByP3', ok(null, '获得0.5能量'), ['toast 获得0.5能量', 'post /mine/getProjectUserInfo3']],
    ['模拟看广告', '/mine/seeAdByP3', refused('测试操作未开启'), ['toast 测试操作未开启', 'toast 测试操作未开启', 'post /mine/getProjectUserInfo3']],
    ['模拟看广告', '/mine/seeAdByP3', refused('广告冷却中', -1), ['toast 广告冷却中']],
    ['启动挖矿', '/mine/runByP3', refused('挖矿进行中', -1), ['toast 挖矿进行中']],
    ['启动结束', '/mine/runEndByP3', ok(null, '领取成功'), ['toast 领取成功', 'post /mine/getProjectUserInfo3']],
    ['模拟结束时间还剩三小时', '/mine/runCool2ByP3', ok(null, '已调整'), ['toast 已调整', 'post /mine/getProjectUserInfo3']],
    ['模拟结束时间还剩三小时', '/mine/runCool2ByP3', refused('尚未启动挖矿'), ['toast 尚未启动挖矿', 'toast 尚未启动挖矿']],
    ['底池增加1000元', '/mine/addPotTest', refused('x', -1), ['toast x', 'toast x']],
  ])('"%s" sends %s and answers %j as it should', async (text, call, answer, after) => {
    t.server.once(call, answer)
    const { wrapper: w } = await t.open(Panel, PATH)
    await buttonNamed(w, text)?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf(call)).toEqual([{}])
    // The two entries skipped are the record request of the load and the button's own request.
    expect(t.log.slice(2)).toEqual(after)
  })

  it('lists every button in the order of the screen, and the ones that open a screen open it on top', async () => {
    const { wrapper: w } = await t.open(Panel, PATH)
    expect(w.findAll('.panel__button').map((b) => b.text())).toEqual([
      '初始化', '模拟看广告', '广告冷却', '积分流水', '兑换余额', '提现', '启动挖矿', '模拟结束时间还剩三小时', '模拟启动冷却',
      '启动结束', '刷新邀请人数', '模拟全部用户分红', '我的粉丝', '模拟计算签到', '底池增加1000元',
    ])
    // Awaits one click after another, so the navigation calls are recorded in the order of this
    // list.
    for (const text of ['积分流水', '兑换余额', '提现', '我的粉丝']) await buttonNamed(w, text)?.trigger('click')
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual([
      'navigateTo /pages/project3/flowList3/flowList3',
      'navigateTo /pages/project3/changeMoney3/changeMoney3',
      'navigateTo /pages/withdraw/withdraw',
      'navigateTo /pages/project3/relationList3/relationList3',
      'navigateBack 1',
    ])
  })
})
