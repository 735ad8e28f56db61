/*
 * Mounts the mine tab on a harness with scripted server replies, then compares its text, its log
 * of requests and toasts, and its navigation with what is expected. Each test gets a new harness
 * with both loads answered; a test that needs another reply registers it before the load or tap
 * that asks for it. `openMine` has to run before the helpers that read `ctx` or `w`, since it is
 * what fills them. From there control goes through a click or a dispatched page event, then
 * `t.settle()`, then the checks.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deploy } from '@/config'
import type { PageContext } from '@/platform/navigator/pageContext'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import { hasSession, startSession } from '@/util/request'
import Mine from './mine3.vue'

const MINE = 'pages/project3/mine3/mine3'
/**
 * The two rates are chosen to show different conversions: a `withdrawPercent` of 0.85 is expected
 * on screen as a 15% fee, the part that is held back, while a `dividendPercent` of 0.025 is 2.5%
 * and is expected rounded up to 3%.
 */
const summary = { level: 2, desensitizedMobile: '138****0000', userId: 7, code: 'TAVRIO', activeDay: 12, withdrawPercent: 0.85, dividendPercent: 0.025 }
const inviter = { desensitizedMobile: '136****0001', id: 3 }

let t: Harness
let ctx: PageContext
let w: VueWrapper

beforeEach(() => {
  // The empty ad list gives the page's ad requests a valid reply, so tests that are not about ads
  // need no route of their own for them.
  t = createHarness({ routes: { '/mine/getInfo3ByM': ok(summary), '/mine/getInviteMobile': ok(inviter), '/mine/getAdTypeList': ok([]) } })
})
afterEach(() => {
  t.restore()
  vi.useRealTimers()
})

/**
 * Assigns the shared `ctx` and `w` instead of returning them, so a second call in one test points
 * both at the newer page.
 */
async function openMine(): Promise<void> {
  ;({ ctx, wrapper: w } = await t.open(Mine, MINE))
}

const lines = () => w.findAll('.mine__who > span').map((s) => s.text())
/**
 * Leaves out the ad list request, which a timer or any tap on a control may add, so that the exact
 * comparisons below cover just the page's own loads.
 */
const serverCalls = () => t.log.filter((line) => /^(post|get) /.test(line) && line !== 'post /mine/getAdTypeList')
const toasts = () => t.log.filter((line) => line.startsWith('toast '))
/**
 * Compares the whole text of a row, so a title that is part of a longer one cannot match it. With
 * the `!`, a title that is not on the page shows up as a TypeError where the result is used.
 */
const entry = (title: string) => w.findAll('.entry-rows__row').find((e) => e.text() === title)!

describe('mine tab: what it shows', () => {
  it('asks for the inviter, then the summary, and shows both', async () => {
    await openMine()
    // `myInit` starts both requests without awaiting the first, so this order is the order of the
    // calls and not of the replies.
    expect(serverCalls()).toEqual(['post /mine/getInviteMobile', 'post /mine/getInfo3ByM'])
    expect(lines()).toEqual(['【V2】138****0000', 'ID:7', '邀请码:TAVRIO', '您的邀请人', '136****0001(3)'])
    expect(w.get('.mine__days').text()).toBe('签到天数12')
    expect(w.findAll('.mine__rate-value').map((v) => v.text())).toEqual(['15%', '3%'])
    expect(w.findAll('.entry-rows__label').map((e) => e.text())).toEqual([
      '实时助力', '助力记录', '签到记录', '广告统计', '我错过的助力', '实名认证', '平台规则', '隐私政策', '在线客服', '更新APP', '退出登录',
    ])
  })

  it('shows no inviter lines for a member without an inviter', async () => {
    // A successful reply without a record makes `applyInviter` return early; `inviteMobile` stays
    // empty, and `identityOf` then gives an empty inviter line.
    t.server.on('/mine/getInviteMobile', ok(null))
    await openMine()
    expect(lines()).toEqual(['【V2】138****0000', 'ID:7', '邀请码:TAVRIO'])
  })

  it.each<[string, Answer]>([
    ['a text level and missing fields', ok({ level: 'VIP', userId: null })],
    ['a list for a record', ok([summary])],
    ['rates outside 0 to 1', ok({ ...summary, withdrawPercent: 1.2, dividendPercent: -1 })],
  ])('shows what it can of %s, and never NaN or undefined', async (_name, reply) => {
    t.server.on('/mine/getInfo3ByM', reply)
    // The inviter is malformed in all three cases too: a null mobile number and an object as id,
    // which plain string conversion would show as "null" and "[object Object]".
    t.server.on('/mine/getInviteMobile', ok({ desensitizedMobile: null, id: { x: 1 } }))
    await openMine()
    expect(w.text()).not.toMatch(/NaN|undefined|null|object/)
  })

  it('reloads on pull-down; a refused reload keeps the fields and repeats the server\'s message', async () => {
    await openMine()
    // The refusal carries a record with level 9 on purpose. `applySummary` returns on a code other
    // than 1 before it looks at the data, so the level must still read 2 afterwards.
    t.server.on('/mine/getInfo3ByM', refused('系统繁忙', 0, { level: 9 }))
    t.server.on('/mine/getInviteMobile', refused('请稍后再试'))
    // Drops the entries of the first load; without this the exact lists below would hold the
    // requests of both loads.
    t.log.length = 0
    ctx.dispatch('pullDownRefresh')
    await t.settle()
    expect(serverCalls()).toEqual(['post /mine/getInviteMobile', 'post /mine/getInfo3ByM'])
    // The API client's toast and the screen's own, for each refusal.
    expect(toasts().sort()).toEqual(['toast 系统繁忙', 'toast 系统繁忙', 'toast 请稍后再试', 'toast 请稍后再试'].sort())
    expect(lines()).toEqual(['【V2】138****0000', 'ID:7', '邀请码:TAVRIO', '您的邀请人', '136****0001(3)'])
  })

  it('without a network shows its frame with nothing taken for the member\'s own; retry asks again', async () => {
    // With no reply `tryPost` gives null, which both apply functions ignore, so `useritem` stays
    // the empty record that `identityOf` takes as not loaded.
    t.server.on('/mine/getInfo3ByM', 'no reply')
    t.server.on('/mine/getInviteMobile', 'no reply')
    await openMine()
    expect(w.get('h1').text()).toBe('我的')
    // There are three lines and not five because the inviter's line has no "--" form: it is empty
    // as long as `inviteMobile` is.
    expect(lines()).toEqual(['--', 'ID:--', '邀请码:--'])
    expect(w.get('.mine__days').text()).toBe('签到天数--')
    expect(w.findAll('.mine__rate-value').map((v) => v.text())).toEqual(['--', '--'])
    t.server.on('/mine/getInfo3ByM', ok(summary))
    t.server.on('/mine/getInviteMobile', ok(inviter))
    ctx.dispatch('retry')
    await t.settle()
    expect(lines()).toEqual(['【V2】138****0000', 'ID:7', '邀请码:TAVRIO', '您的邀请人', '136****0001(3)'])
  })

  it('does not reload when shown again', async () => {
    await openMine()
    ctx.dispatch('hide')
    ctx.dispatch('show')
    await t.settle()
    // The list still holds just the two requests of the load; a reload on show would make it four.
    expect(serverCalls()).toEqual(['post /mine/getInviteMobile', 'post /mine/getInfo3ByM'])
  })
})

describe('mine tab: where the controls lead', () => {
  // The controls are given as functions because the table is built before any page is mounted;
  // each one looks its element up after `openMine` has set `w`.
  it.each<[string, () => VueWrapper['element'] | undefined, string]>([
    ['签到天数', () => w.get('.mine__days').element, '/pages/project3/runFlow3/runFlow3'],
    ['我要降低手续费', () => buttonNamed(w, '我要降低手续费')?.element, '/pages/project3/ruleList/ruleList'],
    ['我要分红', () => buttonNamed(w, '我要分红')?.element, '/pages/project3/ruleList/ruleList'],
    ['我的钱包', () => w.get('.mine__tile--wallet').element, '/pages/withdraw/withdraw'],
    ['积分中心', () => buttonNamed(w, '积分中心')?.element, '/pages/project3/changeMoney3/changeMoney3'],
    ['邀请好友', () => buttonNamed(w, '邀请好友')?.element, '/pages/project3/invite3/invite3'],
    ['我的粉丝', () => buttonNamed(w, '我的粉丝')?.element, '/pages/inviteList/inviteList'],
    ['实时助力', () => entry('实时助力').element, '/pages/project3/relationList3/relationList3'],
    ['助力记录', () => entry('助力记录').element, '/pages/project3/relationFlowList/relationFlowList'],
    ['签到记录', () => entry('签到记录').element, '/pages/project3/runFlow3/runFlow3'],
    ['广告统计', () => entry('广告统计').element, '/pages/seeAdStatList/seeAdStatList'],
    ['我错过的助力', () => entry('我错过的助力').element, '/pages/project3/missList/missList'],
    ['实名认证', () => entry('实名认证').element, '/pages/cert/cert'],
    ['平台规则', () => entry('平台规则').element, '/pages/project3/ruleList/ruleList'],
  ])('%s opens its screen on top, and the tap also starts MyAd', async (_name, control, target) => {
    await openMine()
    // Lets the delayed ad request of the load go out first. If it came after the count is taken,
    // it would be added to the one the tap causes and the `before + 1` check would fail.
    await t.settle()
    const gating = () => t.server.paths().filter((p) => p === '/mine/getAdTypeList').length
    // MyAd2's, by the timer after load.
    const before = gating()
    ;(control() as HTMLElement).click()
    await t.settle()
    expect(t.nav.calls).toEqual([`navigateTo ${target}`])
    // One more request, not merely some more: a tap that started the ad twice would fail here.
    expect(gating()).toBe(before + 1)
  })

  it('copies the invite code from the identity block', async () => {
    await openMine()
    await w.get('.mine__who').trigger('click')
    await t.settle()
    expect(t.copied).toEqual(['TAVRIO'])
    expect(toasts()).toEqual(['toast 您的邀请码已复制'])
  })

  it('opens the privacy page in the browser and asks the server for the download address', async () => {
    t.server.on('/home/getAppVersion2', ok({ version: '1.0.24', versionTxt: '', url: 'https://example.test/tavrio.apk' }))
    await openMine()
    await entry('隐私政策').trigger('click')
    await entry('更新APP').trigger('click')
    await t.settle()
    // The order follows the taps. The first address comes from the configuration, the second from
    // the reply to the version request, so it can be opened only after `settle` has let that reply
    // arrive.
    expect(t.opened).toEqual([deploy.privacyUrl, 'https://example.test/tavrio.apk'])
  })

  it.each<[string, string[], string[]]>([
    ['复制', [deploy.supportEmail], ['toast 复制成功']],
    ['取消', [], []],
  ])('the support dialog closes on "%s"', async (button, copied, shown) => {
    await openMine()
    await entry('在线客服').trigger('click')
    expect(w.get('[role="dialog"]').text()).toContain(deploy.supportEmail)
    expect(w.get('[role="dialog"]').text()).toContain('客服邮箱')
    await buttonNamed(w, button)?.trigger('click')
    await t.settle()
    // `copySupportEmail` clears `showService` before it touches the clipboard, so closing does not
    // depend on whether the copy succeeds.
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(t.copied).toEqual(copied)
    expect(toasts()).toEqual(shown)
  })

  it('starts MyAd2 once the load has run, and not when the tab is left sooner', async () => {
    vi.useFakeTimers()
    await openMine()
    // 100 ms is enough for the timer that the load sets; the second half of the test waits ten
    // times as long, so a zero there cannot come from waiting too briefly.
    await vi.advanceTimersByTimeAsync(100)
    expect(t.server.paths().filter((p) => p === '/mine/getAdTypeList')).toHaveLength(1)

    // Forgets the requests of the first page, since both pages share one harness and the count
    // below is meant for the second alone.
    t.server.requests.length = 0
    await openMine()
    // Leaves the tab before the fake clock has moved, while the timer of the load is still
    // pending.
    ctx.dispatch('hide')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.server.paths().filter((p) => p === '/mine/getAdTypeList')).toHaveLength(0)
  })
})

describe('mine tab: logout', () => {
  // Runs after the outer `beforeEach`, so the harness is already in place when the session starts.
  beforeEach(() => startSession('old-token'))

  // `logout` tests the reply for null and nothing else, so a success, an error code and a 401 all
  // have to end the same way.
  it.each<[string, Answer]>([
    ['a success', ok(null, '退出成功')],
    ['an error code', refused('退出失败')],
    ['code 401', refused('登录已失效', 401)],
  ])('after %s the session ends and the app restarts', async (_name, reply) => {
    t.server.on('/logout', reply)
    await openMine()
    t.log.length = 0
    await entry('退出登录').trigger('click')
    await t.settle()
    // Removes the toasts, ad requests and navigation, which may differ between the three replies,
    // so that one expectation fits them all.
    const steps = t.log.filter((l) => !l.startsWith('toast ') && !l.includes('getAdTypeList') && !l.startsWith('navigateTo'))
    // Checks the first three steps and the last two, leaving room between them for what the API
    // client itself does on a 401.
    expect(steps.slice(0, 3)).toEqual(['modal 提示 你确定要退出登录吗？', 'loading 正在退出登录...', 'get /logout'])
    // The token goes before the restart (a 401 has the API client remove it first as well).
    expect(steps.slice(-2)).toEqual(['remove token', 'restartApp'])
    // The request still carries the old token, which shows that the session is ended after the
    // reply and not before the call.
    expect(t.server.requests.find((r) => r.path === '/logout')?.token).toBe('old-token')
    expect(hasSession()).toBe(false)
  })

  it('keeps the member signed in when the request gets no reply', async () => {
    // A null reply makes `logout` return before `endSession`, so neither the token nor the page
    // stack is touched.
    t.server.on('/logout', 'no reply')
    await openMine()
    await entry('退出登录').trigger('click')
    await t.settle()
    expect(t.log).toContain('toast 系统升级中(A0037)')
    expect(t.log).not.toContain('restartApp')
    expect(hasSession()).toBe(true)
  })

  it('does nothing on cancel', async () => {
    // The answer must be set before the tap, because `confirm` is the first thing `logout` awaits;
    // a refusal there returns before the loading text and the request.
    t.controls.modalAnswer = false
    await openMine()
    await entry('退出登录').trigger('click')
    await t.settle()
    expect(t.server.paths()).not.toContain('/logout')
    expect(hasSession()).toBe(true)
  })
})
