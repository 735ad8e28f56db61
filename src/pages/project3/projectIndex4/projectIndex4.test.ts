import { config as testConfig } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setFrameSource } from '@/platform/frame'
import { buttonNamed, createHarness, ok, type Harness } from '@/test/screenHarness'
import { CountUp } from '@/components'
import Home from './projectIndex4.vue'

const HOUR = 3_600_000
/**
 * The record times in the default routes are offsets from this frozen moment: the period began 20
 * hours before it and ends 4 hours after it.
 */
const T0 = new Date(2026, 0, 10, 8, 0, 0).getTime()
const HOME = 'pages/project3/projectIndex4/projectIndex4'

// Vant's notice bar and swipe are drawn by Vant; here they only need to show their content.
const passThrough = (tag: string) => defineComponent({ inheritAttrs: true, setup: (_p, { slots }) => () => h(tag, { class: `stub-${tag}` }, slots.default?.()) })
// Set on the global config, so it applies to each mount in this module. Attributes fall through to
// the stub's root element, which lets a click on the stubbed notice bar reach the handler the
// screen put on it.
testConfig.global.stubs = { 'van-notice-bar': passThrough('button'), 'van-swipe': passThrough('div'), 'van-swipe-item': passThrough('div') }

let t: Harness

beforeEach(() => {
  // The clock is faked before the harness exists, so that timers started from here on obey the
  // test and count in vi.getTimerCount().
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  t = createHarness({
    systemInfo: { deviceId: 'DEV-7' },
    routes: {
      '/mine/getInfo3ByI': ok({ userScore: 100, startTime: T0 - 20 * HOUR, endTime: T0 + 4 * HOUR, secondScore: 0.5, hourScore: 1.8, memberHourScore: 1.5, fansHourScore: 0.3 }),
      '/mine/getOnePrice': ok(0.01),
      '/home/getAppVersion2': ok({ version: '1.0.23', versionTxt: '', url: '' }),
      '/mine/getAdTypeList': ok([]),
      '/home/getRemarkList': ok(['玩法说明', '每日签到']),
      '/mine/getUserImportNotice': ok(null),
      '/mine/getDividendByI': ok({ dividendScore: 12, diviendCount: 3 }),
    },
  })
  // The running figures draw no frame here; their text is read from the screen's fields.
  setFrameSource({ request: () => 1, cancel: () => undefined, now: () => Date.now() })
})
afterEach(() => {
  t.restore()
  // The frame source is module state outside the harness; left in place, it would carry over into
  // the next test.
  setFrameSource(null)
  vi.useRealTimers()
})

const openHome = () => t.open(Home, HOME)
const toasts = () => t.controls.toasts.map((x) => x.title)
const paths = () => t.server.paths()
const count = (path: string) => paths().filter((p) => p === path).length

describe('lifecycle', () => {
  it('load fetches the notices, show refreshes and starts the timers, MyAd2 follows once the load has run', async () => {
    await openHome()
    expect(t.controls.loading).toContain('加载中..')
    expect(paths()).toEqual(expect.arrayContaining(['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI', '/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getAppVersion2']))
    expect(paths()).not.toContain('/mine/getAdTypeList')
    await vi.advanceTimersByTimeAsync(0)
    await t.settle()
    expect(count('/mine/getAdTypeList')).toBe(1)
    // After every call of the load and the show.
    expect(paths().indexOf('/mine/getAdTypeList')).toBeGreaterThan(Math.max(...['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI', '/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getAppVersion2'].map((p) => paths().indexOf(p))))
  })

  it('hide and unload clear every timer; the next show starts fresh ones and refreshes', async () => {
    const { ctx } = await openHome()
    // Moves past the 100 ms start of MyAd2, so hide is tested on a screen that is already running.
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    ctx.dispatch('hide')
    expect(vi.getTimerCount()).toBe(0)
    const before = t.server.requests.length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.server.requests.length).toBe(before)

    ctx.dispatch('show')
    await t.settle()
    // The exact number catches a timer that was not restarted as well as one that was started
    // twice. The inert frame source adds none to it.
    expect(vi.getTimerCount()).toBe(3)
    expect(paths().slice(before)).toEqual(expect.arrayContaining(['/mine/getInfo3ByI', '/mine/getOnePrice']))
    ctx.dispatch('unload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a screen hidden before the timer after its load has fired never initialises MyAd2', async () => {
    const { ctx } = await openHome()
    ctx.dispatch('hide')
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    expect(paths()).not.toContain('/mine/getAdTypeList')
  })

  it('pull-down refreshes and stops the animation at once', async () => {
    const { ctx } = await openHome()
    const before = t.server.requests.length
    ctx.dispatch('pullDownRefresh')
    // Checked before anything is awaited: the animation stops on the gesture itself, not when the
    // replies arrive.
    expect(t.nav.calls).toEqual(['stopPullDownRefresh'])
    await t.settle()
    // Exact equality also proves that a pull-down does not fetch the notices, the dividend or the
    // app version again.
    expect(paths().slice(before)).toEqual(['/mine/getInfo3ByI', '/mine/getOnePrice'])
  })
})

describe('what the screen shows', () => {
  it('shows the count-down with "(可手动领取)" 4 h before the end, and the figures', async () => {
    const { wrapper } = await openHome()
    expect(wrapper.find('.home__run').text()).toBe('Loading...')
    await vi.advanceTimersByTimeAsync(1000)
    // One second after T0, 14,400,000 − 1,000 = 14,399,000 ms remain, which is 3 h 59 min 59 s
    // with nothing left over.
    expect(wrapper.find('.home__run').text()).toBe('3:59:59:0(可手动领取)')
    expect(wrapper.text()).toContain('总奖励:1.8/小时')
    // Equals 1.8 per hour over the 20 hours that had passed at T0.
    expect(wrapper.text()).toContain('+36.00000')
    // The base of 100, plus 0.5 for each of the 72,001 seconds elapsed, plus one further step of
    // 0.5: 100 + 36,000.5 + 0.5 = 36101.
    expect(wrapper.find('.home__score').text()).toBe(String(100 + 0.5 * (20 * 3600 + 1) + 0.5))
  })

  it('"签 到" for a record without a period, and its press starts one', async () => {
    // Without startTime and endTime there is no period to count down. The reply is replaced before
    // the screen opens because the first refresh already reads it.
    t.server.on('/mine/getInfo3ByI', ok({ userScore: 100 }))
    t.server.on('/mine/runByP3', ok(null, '启动成功'))
    const { wrapper } = await openHome()
    await vi.advanceTimersByTimeAsync(1000)
    await buttonNamed(wrapper, '签 到')?.trigger('click')
    await t.settle()
    expect(t.controls.loading).toContain('加载中...')
    expect(toasts()).toContain('启动成功')
  })

  it('a record of the wrong shape shows no "NaN" and no "undefined"', async () => {
    // Each field has a different wrong type: text, null, an object and an array. The pattern below
    // also catches an object printed as "[object".
    t.server.on('/mine/getInfo3ByI', ok({ userScore: 'many', hourScore: null, memberHourScore: { a: 1 }, directCount: [3] }))
    t.server.on('/mine/getDividendByI', ok('none'))
    const { wrapper } = await openHome()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).not.toMatch(/NaN|undefined|\[object/)
  })

  it('taps open the linked screens; the rules link opens on top', async () => {
    const { wrapper } = await openHome()
    // If no cell matches, the optional call clicks nothing and the check of the navigation calls
    // fails instead.
    await wrapper.findAll('.home__cell').find((c) => c.text().includes('粉丝助力(个/小时)'))?.trigger('click')
    await wrapper.find('.stub-button').trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/project3/relationList3/relationList3', 'navigateTo /pages/project3/ruleList/ruleList'])
  })
})

describe('without a network', () => {
  const CALLS = ['/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI']
  const cell = (wrapper: Awaited<ReturnType<typeof openHome>>['wrapper'], label: string) => wrapper.findAll('.home__cell').find((c) => c.text().endsWith(label))?.find('.home__value').text()

  it('shows its frame with every figure not loaded, never a 0 that reads as the member\'s; retry loads what got no reply', async () => {
    for (const path of CALLS) t.server.on(path, 'no reply')
    const { wrapper, ctx } = await openHome()
    await vi.advanceTimersByTimeAsync(11_000)
    await t.settle()
    expect(wrapper.get('h1').text()).toBe('首页')
    expect(wrapper.find('.home__price').text()).toBe('￥--')
    expect(wrapper.find('.home__score').text()).toBe('--')
    expect(wrapper.find('.home__run').text()).toBe('Loading...')
    expect(wrapper.text()).toContain('总奖励:--/小时')
    expect([cell(wrapper, '可用能量'), cell(wrapper, '基础奖励(个/小时)'), cell(wrapper, '直邀人数')]).toEqual(['--', '--', '--'])
    expect(wrapper.text()).not.toMatch(/0\.0000|\+0\./)

    // The network is back, but only the notice is still unanswered: retry asks for it once, with the refresh.
    t.server.on('/mine/getInfo3ByI', ok({ userScore: 100, startTime: T0 - 20 * HOUR, endTime: T0 + 4 * HOUR, secondScore: 0.5, hourScore: 1.8, memberHourScore: 1.5 }))
    t.server.on('/mine/getOnePrice', ok(0.01))
    t.server.on('/home/getRemarkList', ok(['玩法说明']))
    t.server.on('/mine/getDividendByI', ok({ dividendScore: 12, diviendCount: 3 }))
    t.server.on('/mine/getUserImportNotice', ok(null))
    const before = t.server.requests.length
    ctx.dispatch('retry')
    await t.settle()
    expect(paths().slice(before).sort()).toEqual([...CALLS].sort())
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    expect(wrapper.find('.home__score').text()).toMatch(/^361\d\d(\.\d+)?$/)
    expect(cell(wrapper, '今日可分红的能量')).toBe('12')
    const again = t.server.requests.length
    ctx.dispatch('retry')
    await t.settle()
    // Answered loads of the opening are not asked again; the refresh is.
    expect(paths().slice(again).sort()).toEqual(['/mine/getInfo3ByI', '/mine/getOnePrice'])
  })

  it('a price refresh without a reply leaves the price shown', async () => {
    const { wrapper } = await openHome()
    await t.settle()
    const shownPrice = () => wrapper.findComponent(CountUp).props('endVal')
    expect(shownPrice()).toBe(0.01)
    t.server.on('/mine/getOnePrice', 'no reply')
    await vi.advanceTimersByTimeAsync(10_000)
    await t.settle()
    expect(shownPrice()).toBe(0.01)
  })
})

describe('reward button', () => {
  it('opens the consent dialog with a tip once MyAd has answered; "取消" closes it; the tip replaces the screen', async () => {
    const { wrapper } = await openHome()
    await buttonNamed(wrapper, '获取能量')?.trigger('click')
    // The overlay goes up with the press itself, before MyAd has answered.
    expect(wrapper.find('.home__overlay').exists()).toBe(true)
    await t.settle()
    expect(wrapper.find('.home__overlay').exists()).toBe(false)
    expect(wrapper.text()).toContain('温馨提示')
    // The outcome is certain although the draw is random: drawTip drops "玩法说明", which leaves one
    // title.
    expect(wrapper.find('.home__tip-link').text()).toBe('小技巧:每日签到')
    await buttonNamed(wrapper, '取消')?.trigger('click')
    await t.settle()
    expect(wrapper.text()).not.toContain('温馨提示')

    await buttonNamed(wrapper, '获取能量')?.trigger('click')
    await t.settle()
    await wrapper.find('.home__tip-link').trigger('click')
    expect(t.nav.calls).toEqual(['redirectTo /pages/project3/ruleList/ruleList'])
  })

  it('shows the video for a ticket and polls until the reward is settled', async () => {
    t.server.on('/mine/getUserAdId', ok({ userId: 9, extra: 'X-1' }))
    const { wrapper } = await openHome()
    await buttonNamed(wrapper, '获取能量')?.trigger('click')
    await t.settle()
    await buttonNamed(wrapper, '浏览视频')?.trigger('click')
    await t.settle()
    expect(wrapper.text()).not.toContain('温馨提示')
    expect(t.server.bodiesOf('/mine/getUserAdId')).toEqual([{ deviceId: 'DEV-7', deviceRemark: 'acme,A1,android,14,Chromium,120' }])
    const [video] = t.ads.videos
    video.load()
    await t.settle()
    expect(video.shows).toBe(1)
    expect(t.server.bodiesOf('/mine/insertAdStat')).toEqual([expect.objectContaining({ type: 1, status: 1, location: 0 })])

    video.close(true)
    // Must be in place before the first poll, one second after the close. The data has to be the
    // number 1, since the flow compares strictly.
    t.server.on('/mine/getAdStatus', ok(1, '获得 5 能量'))
    const refreshesBefore = count('/mine/getInfo3ByI')
    await vi.advanceTimersByTimeAsync(1000)
    await t.settle()
    expect(t.server.bodiesOf('/mine/getAdStatus')).toEqual([{ extra: 'X-1' }])
    expect(toasts()).toContain('获得 5 能量')
    expect(count('/mine/getInfo3ByI')).toBe(refreshesBefore + 1)
    expect(buttonNamed(wrapper, '获取能量')).toBeTruthy()
    expect(wrapper.find('.home__overlay').exists()).toBe(false)
  })
})

describe('dialogs', () => {
  it('the update dialog cannot be dismissed and "立即升级" opens a fresh address each time', async () => {
    t.server.on('/home/getAppVersion2', ok({ version: '1.0.24', versionTxt: '<p>修复</p><script>alert(1)</script>', url: 'https://dl.example/tavrio.apk' }))
    const { wrapper } = await openHome()
    // Waits for pending dynamic imports first, then for the rendering that depends on them.
    await vi.dynamicImportSettled()
    await t.settle()
    expect(wrapper.text()).toContain('发现新版本(1.0.23->1.0.24)')
    expect(wrapper.html()).toContain('<p>修复</p>')
    expect(wrapper.html()).not.toContain('<script>')
    expect(buttonNamed(wrapper, '取消')).toBeUndefined()
    // The same button is pressed twice, which works only because the dialog stays open after the
    // first press.
    const upgrade = buttonNamed(wrapper, '立即升级')
    await upgrade?.trigger('click')
    await t.settle()
    await upgrade?.trigger('click')
    await t.settle()
    expect(t.opened).toHaveLength(2)
    expect(t.opened[0]).toMatch(/^https:\/\/dl\.example\/tavrio\.apk\?v=0\.\d+/)
    expect(t.opened[0]).not.toBe(t.opened[1])
    expect(wrapper.text()).toContain('发现新版本(1.0.23->1.0.24)')
  })

  it('the important notice stays while "已阅" waits, takes one tap only, and closes with "操作成功" once answered', async () => {
    t.server.on('/mine/getUserImportNotice', ok({ id: 5, txt: '<b>停服公告</b>' }))
    const { wrapper } = await openHome()
    await vi.dynamicImportSettled()
    await t.settle()
    expect(wrapper.text()).toContain('重要公告')
    expect(wrapper.text()).toContain('停服公告')
    // Holds the reply back, so both taps below fall into the time when the first request is still
    // unanswered.
    const reply = t.server.defer('/mine/readImportNotice')
    await buttonNamed(wrapper, '已阅')?.trigger('click')
    await buttonNamed(wrapper, '已阅')?.trigger('click')
    await t.settle()
    expect(wrapper.text()).toContain('重要公告')
    reply.answer(ok(null))
    await t.settle()
    // One body for two taps: the second tap was ignored while the first was waiting.
    expect(t.server.bodiesOf('/mine/readImportNotice')).toEqual([{ id: 5 }])
    expect(wrapper.text()).not.toContain('重要公告')
    expect(toasts()).toContain('操作成功')
  })
})
