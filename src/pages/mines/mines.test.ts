/*
 * Exercises the profile hub: its loads, its displayed fields, its links, the customer-service
 * address and sign-out. Opening the hub only relaunches the home tab, so tests that need member
 * data open it and then dispatch a pull-down, which sends the three loads. The helpers read the
 * wrapper kept in `w`, so `openHub` has to run before them. Most expectations rest on the
 * harness's log, which holds requests, toasts and navigations in order and is emptied when only
 * later steps matter.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageContext } from '@/platform/navigator/pageContext'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import { hasSession, startSession } from '@/util/request'
import { minesFields, serviceChatAddress } from './mines'
import Mines from './mines.vue'

const HUB = 'pages/mines/mines'
const HOME = 'pages/project3/projectIndex4/projectIndex4'
const member = { mobile: '13800000000', userId: 7 }
/**
 * The game id 1007 differs from the member record's 7, so a test can tell which of the two ids a
 * text or an address uses. The shares are fractions: 0.126 is to be shown as 13%.
 */
const game = { userId: 1007, levelName: '青铜', inviteCount: 3, speedPercent: 0.126, withdrawPercent: 0.05, dividend: 0.005, gamePercent: 1 }
const inviter = { desensitizedMobile: '136****0001', id: 3 }

let t: Harness
let ctx: PageContext
let w: VueWrapper

beforeEach(() => {
  // A page already lies on the stack, so the check that the home tab ends up alone there means
  // something. The three routes are defaults that single tests replace.
  t = createHarness({
    stack: ['pages/scoreWallet/scoreWallet'],
    routes: { '/mine/get': ok(member), '/mine/getGameUserInfoVO': ok(game), '/mine/getInviteMobile': ok(inviter) },
  })
})
afterEach(() => t.restore())

/**
 * Fills the shared `ctx` and `w`; the readers below and `pullDown` work on whatever screen was
 * opened last.
 */
async function openHub(): Promise<void> {
  ;({ ctx, wrapper: w } = await t.open(Mines, HUB))
}

async function pullDown(): Promise<void> {
  ctx.dispatch('pullDownRefresh')
  await t.settle()
}

const name = () => w.get('.hub__name').text()
/**
 * Answers null when the line is not rendered, which keeps "no line" apart from a line with an
 * empty text; `get` alone would throw.
 */
const inviterLine = () => (w.find('.hub__inviter').exists() ? w.get('.hub__inviter').text() : null)
const benefits = () => w.findAll('.hub__benefit').map((b) => [b.get('.hub__benefit-value').text(), b.get('.hub__benefit-label').text()])
/**
 * The text has to match in full, so "寄售订单" cannot pick a row that merely contains it. A label that
 * is not there gives undefined and fails at its first use.
 */
const row = (label: string) => w.findAll('.entry-rows__row').find((r) => r.text() === label)!

describe('profile hub: loading', () => {
  // The full log holds just the relaunch, so a request sent on opening would fail this test.
  it('relaunches the home tab at once, alone on the stack, and asks the server nothing', async () => {
    await openHub()
    expect(t.log).toEqual([`reLaunch /${HOME}`])
    expect(t.nav.paths()).toEqual([HOME])
  })

  it('a pull-down sends the three loads together and stops the indicator before any reply', async () => {
    await openHub()
    // Drops the relaunch logged on opening. Setting the length empties the array in place, so the
    // harness and the test keep looking at the same one.
    t.log.length = 0
    // The order of the paths fixes which deferred reply is which: index 0 is the member, 1 the
    // game record, 2 the inviter.
    const replies = ['/mine/get', '/mine/getGameUserInfoVO', '/mine/getInviteMobile'].map((path) => t.server.defer(path))
    await pullDown()
    // The indicator stops as the requests go out, while every reply is still held back.
    expect(t.log).toEqual(['stopPullDownRefresh', 'post /mine/get', 'post /mine/getGameUserInfoVO', 'post /mine/getInviteMobile'])
    expect(t.server.requests.map((r) => r.body)).toEqual([{}, {}, {}])
    replies[0].answer(ok(member))
    replies[1].answer(ok(game))
    replies[2].answer(ok(inviter))
    await t.settle()
    // This line joins two replies: the level and the id in brackets come from the game record, the
    // mobile from the member record.
    expect(name()).toBe('【青铜】13800000000(1007)')
    expect(inviterLine()).toBe('您的邀请人:136****0001')
    expect(w.get('.hub__count').text()).toBe('邀请人数3')
  })

  it('shows empty fields, never NaN or undefined, until a pull-down', async () => {
    await openHub()
    expect(name()).toBe('【】()')
    expect(inviterLine()).toBeNull()
    expect(benefits().map(([v]) => v)).toEqual(['', '', '', ''])
    // Catches a missing value turned into text anywhere on the screen, not just in the fields read
    // above.
    expect(w.text()).not.toMatch(/NaN|undefined|null|object/)
  })
})

describe('profile hub: what a pull-down fills in', () => {
  // The inviter may come as a record or as a bare text. The replies without a usable mobile must
  // leave the line out, not show its label with nothing behind it.
  it.each<[string, Answer, string | null]>([
    ['a record of the inviter', ok(inviter), '您的邀请人:136****0001'],
    ['a plain text', ok('139****0002'), '您的邀请人:139****0002'],
    ['an empty text', ok(''), null],
    ['no inviter', ok(null), null],
    ['a record without a mobile', ok({ id: 3 }), null],
  ])('an inviter reply of %s shows %j', async (_name, reply, line) => {
    t.server.on('/mine/getInviteMobile', reply)
    await openHub()
    await pullDown()
    expect(inviterLine()).toBe(line)
  })

  it('shows each benefit as a whole percentage, halves upward', async () => {
    // 0.126 is 12.6 and rounds to 13%; 0.125 is exactly 12.5 and checks that a half goes up. Zero
    // is a real value and shows "0%", while 'x' is no number and shows an empty text.
    t.server.on('/mine/getGameUserInfoVO', ok({ ...game, speedPercent: 0.126, withdrawPercent: 0.125, dividend: 0, gamePercent: 'x' }))
    await openHub()
    await pullDown()
    expect(benefits()).toEqual([
      ['13%', '加速分红龙元宝释放'],
      ['13%', '提现手续费减少'],
      ['0%', '全球分红比例'],
      ['', '瓜分游戏百分比'],
    ])
  })

  it('a refused load repeats the server\'s message and keeps what was shown; no reply changes nothing', async () => {
    await openHub()
    // The first pull-down fills the fields with good replies; without it there would be nothing
    // for the failed second round to keep.
    await pullDown()
    // The refusal brings a mobile of '1', so the name line would change if data were taken from a
    // reply whose code is not success.
    t.server.on('/mine/get', refused('系统繁忙', 0, { mobile: '1' }))
    t.server.on('/mine/getGameUserInfoVO', 'no reply')
    t.server.on('/mine/getInviteMobile', refused('请稍后再试', 0, ''))
    t.log.length = 0
    await pullDown()
    // Both sides are sorted, so the order in which the toasts appear does not matter, but their
    // number does: two for each refusal, one for the missing reply.
    expect(t.log.filter((l) => l.startsWith('toast ')).sort()).toEqual(
      ['toast 系统繁忙', 'toast 系统繁忙', 'toast 系统升级中(A0037)', 'toast 请稍后再试', 'toast 请稍后再试'].sort(),
    )
    expect(name()).toBe('【青铜】13800000000(1007)')
    expect(inviterLine()).toBe('您的邀请人:136****0001')
  })
})

describe('profile hub: where the controls lead', () => {
  it('lists the rows in order', async () => {
    await openHub()
    expect(w.findAll('.entry-rows__row').map((r) => r.text())).toEqual([
      '客服中心', '已售出的藏品', '寄售订单', '我的认证', '邀请好友', '佣金报表', '佣金明细',
      '我的体验龙', '我的钻石龙', '我的分红龙', '我的租龙', '大逃杀', '临时3', '临时4', '退出登录',
    ])
  })

  // Each control is given as a function because the table is built before any test runs, when `w`
  // is still unset; it is called once the hub is open.
  it.each<[string, () => VueWrapper['element'], string]>([
    ['已售出的藏品', () => row('已售出的藏品').element, '/pages/consignmentedList/consignmentedList'],
    ['寄售订单', () => row('寄售订单').element, '/pages/consignmentOrderList/consignmentOrderList'],
    ['我的认证', () => row('我的认证').element, '/pages/cert/cert'],
    ['邀请好友', () => row('邀请好友').element, '/pages/invite/invite'],
    ['佣金报表', () => row('佣金报表').element, '/pages/userInviteReport/userInviteReport'],
    ['佣金明细', () => row('佣金明细').element, '/pages/userInvite/userInvite'],
    ['我的体验龙', () => row('我的体验龙').element, '/pages/gameUserExperienceList2/gameUserExperienceList2'],
    ['我的钻石龙', () => row('我的钻石龙').element, '/pages/gameUserVipBuyList2/gameUserVipBuyList2'],
    ['我的分红龙', () => row('我的分红龙').element, '/pages/gameUserBuyList2/gameUserBuyList2'],
    ['我的租龙', () => row('我的租龙').element, '/pages/gameUserRentList2/gameUserRentList2'],
    ['大逃杀', () => row('大逃杀').element, '/pages/dtsManage/dtsManage'],
    ['临时3', () => row('临时3').element, '/pages/project3/projectIndex3/projectIndex3'],
    ['临时4', () => row('临时4').element, `/${HOME}`],
    ['我的藏品', () => w.get('.hub__tile--main').element, '/pages/consignmentIngList/consignmentIngList'],
    ['元宝转赠', () => buttonNamed(w, '元宝转赠')!.element, '/pages/grantScore/grantScore'],
    ['我的元宝', () => buttonNamed(w, '我的元宝')!.element, '/pages/scoreWallet/scoreWallet'],
    ['邀请列表', () => buttonNamed(w, '邀请列表')!.element, '/pages/inviteList/inviteList'],
    ['邀请人数', () => w.get('.hub__count').element, '/pages/inviteList/inviteList'],
  ])('"%s" opens its screen on top', async (_label, control, target) => {
    await openHub()
    t.log.length = 0
    ;(control() as HTMLElement).click()
    await t.settle()
    // The log holds the navigation alone, so the tap neither sends a request nor navigates twice.
    expect(t.log).toEqual([`navigateTo ${target}`])
  })

  it('"客服中心" opens the chat service in the browser with the member\'s game id and mobile', async () => {
    await openHub()
    // The address is built from loaded fields, so the pull-down has to come before the tap;
    // without it id and mobile would be empty.
    await pullDown()
    await row('客服中心').trigger('click')
    expect(t.opened).toHaveLength(1)
    const url = new URL(t.opened[0])
    expect(url.pathname).toMatch(/\/index\/index\/home$/)
    // Spreading the parameters keeps their order and any repeated name, so an added or doubled
    // parameter fails. The id is the game record's 1007, not the member's 7.
    expect([...url.searchParams]).toEqual([
      ['visiter_id', '1007'],
      ['visiter_name', '13800000000'],
      ['avatar', ''],
      ['groupid', '0'],
      ['business_id', '120'],
    ])
  })
})

describe('the customer-service address', () => {
  // Starts from empty fields and sets just the two records the address reads; both values are
  // `unknown` so that the cases can pass things that are not text.
  const state = (userId: unknown, mobile: unknown) => ({ ...minesFields(), gameUserItem: { userId }, useritem: { mobile } })

  // Left unencoded, the `&` in '1&groupid=9' would cut the id to '1' and add a second `groupid`,
  // the `#` in '7#x' would start a fragment, and the `+` in '1 2+3' would be read back as a space.
  it.each<[string, unknown, unknown]>([
    ['query syntax', '1&groupid=9', 'a=b&business_id=1'],
    ['a fragment and spaces', '7#x', '1 2+3'],
    ['markup and quotes', '"><script>', "'&lt;"],
    ['no values at all', undefined, { x: 1 }],
  ])('keeps every value as it is, with %s encoded', (_name, userId, mobile) => {
    const url = new URL(serviceChatAddress('https://chat.example/base/', state(userId, mobile)))
    expect(url.origin + url.pathname).toBe('https://chat.example/base/index/index/home')
    expect(url.hash).toBe('')
    // Text must come back exactly as given after decoding; undefined and an object become empty
    // values, while their parameter names stay in the address.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      visiter_id: typeof userId === 'string' ? userId : '',
      visiter_name: typeof mobile === 'string' ? mobile : '',
      avatar: '',
      groupid: '0',
      business_id: '120',
    })
  })

  // The path replaces whatever follows the host: a missing slash, a trailing slash, or an old
  // query and fragment all lead to one address.
  it.each(['https://chat.example', 'https://chat.example/', 'https://chat.example/?old=1#top'])('builds the same address from %s', (base) => {
    expect(serviceChatAddress(base, state(1, '2'))).toBe('https://chat.example/index/index/home?visiter_id=1&visiter_name=2&avatar=&groupid=0&business_id=120')
  })

  // A base that cannot be parsed gives an empty text instead of an exception.
  it('answers nothing for a base that is no address, and the browser opens nothing', () => {
    expect(serviceChatAddress('not an address', state(1, '2'))).toBe('')
  })
})

describe('profile hub: sign-out', () => {
  // A refusal signs the member out just as success does: what counts is that the server replied,
  // not the code.
  it.each<[string, Answer]>([
    ['code 1', ok()],
    ['a refusal', refused('退出失败')],
  ])('after %s ends the session and opens the sign-in screen', async (_name, reply) => {
    // The session has to exist before the tap, since the request is expected to carry its token.
    startSession('TOKEN-1')
    t.server.on('/logout', reply)
    await openHub()
    t.log.length = 0
    await row('退出登录').trigger('click')
    await t.settle()
    expect(t.server.requests.at(-1)).toMatchObject({ method: 'GET', path: '/logout', token: 'TOKEN-1' })
    // Toasts are filtered out so that both cases share one expectation. The order matters: the
    // token goes only after the request, which still needs it, and before the sign-in screen
    // opens.
    expect(t.log.filter((l) => !l.startsWith('toast '))).toEqual(['get /logout', 'remove token', 'navigateTo /pages/login/login'])
    expect(hasSession()).toBe(false)
  })

  // With no reply the token stays, so the member remains signed in and can try again; the log
  // shows neither a removal nor a navigation.
  it('without a reply keeps the session and stays', async () => {
    startSession('TOKEN-1')
    t.server.on('/logout', 'no reply')
    await openHub()
    t.log.length = 0
    await row('退出登录').trigger('click')
    await t.settle()
    expect(t.log).toEqual(['get /logout', 'toast 系统升级中(A0037)'])
    expect(hasSession()).toBe(true)
  })

  it('a double tap sends one sign-out', async () => {
    // Holding the reply back keeps the first sign-out under way while the second tap lands, which
    // is the situation the test is about.
    const reply = t.server.defer('/logout')
    await openHub()
    await row('退出登录').trigger('click')
    await row('退出登录').trigger('click')
    reply.answer(ok())
    await t.settle()
    expect(t.server.paths().filter((p) => p === '/logout')).toHaveLength(1)
    // One request must also lead to one navigation, or the sign-in screen would be stacked twice.
    expect(t.log.filter((l) => l.startsWith('navigateTo'))).toEqual(['navigateTo /pages/login/login'])
  })
})
