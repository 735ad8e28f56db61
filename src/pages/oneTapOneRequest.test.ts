import { config as testConfig, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { setFrameSource } from '@/platform/frame'
import { installFrameClock, type FrameClock } from '@/test/frameClock'
import { usePhoneListLayout } from '@/test/listLayout'
import { buttonNamed, createHarness, ok, type Answer, type Harness } from '@/test/screenHarness'
import Login from '@/pages/login/login.vue'
import Reg from '@/pages/reg/reg.vue'
import ForgetPass from '@/pages/forgetPass/forgetPass.vue'
import ChangeMobile from '@/pages/changeMobile/changeMobile.vue'
import Cert from '@/pages/cert/cert.vue'
import Mine from '@/pages/project3/mine3/mine3.vue'
import Hub from '@/pages/mines/mines.vue'
import Home from '@/pages/project3/projectIndex4/projectIndex4.vue'
import Exchange from '@/pages/project3/changeMoney3/changeMoney3.vue'
import Withdraw from '@/pages/withdraw/withdraw.vue'
import Wallet from '@/pages/wallet/wallet.vue'
import ScoreManage from '@/pages/scoreManage/scoreManage.vue'
import ExperienceManage from '@/pages/experienceManage/experienceManage.vue'
import GameScoreManage from '@/pages/gameScoreManage/gameScoreManage.vue'
import DiamondScoreManage from '@/pages/diamondScoreManage/diamondScoreManage.vue'
import GrantScore from '@/pages/grantScore/grantScore.vue'
import DragonCenter from '@/pages/dragonCenter/dragonCenter.vue'
import ExperienceList from '@/pages/gameUserExperienceList2/gameUserExperienceList2.vue'
import RentList from '@/pages/gameUserRentList2/gameUserRentList2.vue'
import MinerList from '@/pages/gameUserVipBuyList2/gameUserVipBuyList2.vue'
import ProductDetail from '@/pages/consignmentProductDetail/consignmentProductDetail.vue'
import OrderList from '@/pages/consignmentOrderList/consignmentOrderList.vue'
import Collectibles from '@/pages/consignmentIngList/consignmentIngList.vue'
import ConsignSubmit from '@/pages/consignmentSubmitDetail/consignmentSubmitDetail.vue'
import EduDetail from '@/pages/eduDetail/eduDetail.vue'
import Panel from '@/pages/project3/projectIndex3/projectIndex3.vue'
import { BUTTONS } from '@/pages/project3/projectIndex3/panel'

// Every button that changes something on the server sends one request for a double tap, and shows that
// it is busy until the reply has come: the held call is answered only after both taps are in.
const passThrough = (tag: string) => defineComponent({ setup: (_p, { slots }) => () => h(tag, slots.default?.()) })
testConfig.global.stubs = { 'van-notice-bar': passThrough('div'), 'van-swipe': passThrough('div'), 'van-swipe-item': passThrough('div') }

type Find = (w: VueWrapper) => DOMWrapper<Element> | undefined

interface Case {
  screen: Component
  page: string
  query?: Record<string, string>
  routes?: Record<string, Answer>
  /** What the member does before the double tap: fill fields, open the dialog it confirms. */
  prepare?: (w: VueWrapper) => Promise<void>
  /** The button tapped twice. */
  button: string | Find
  endpoint: string
  /** What shows that the request is under way; the tapped button unless named. */
  busy?: string | Find
}

const named = (text: string): Find => (w) => buttonNamed(w, text)
const first = (selector: string): Find => (w) => w.findAll(selector)[0]
const dialogBox: Find = (w) => w.find('.screen-dialog__box')

let t: Harness
let frames: FrameClock

async function tap(w: VueWrapper, what: string | Find): Promise<void> {
  await (typeof what === 'string' ? named(what) : what)(w)?.trigger('click')
  await flushPromises()
}
const fill = (selector: string, value: string) => async (w: VueWrapper) => void (await w.get(selector).setValue(value))
const steps = (...all: ((w: VueWrapper) => Promise<void>)[]) => async (w: VueWrapper) => {
  for (const step of all) {
    await step(w)
    await t.settle()
  }
}
const tapFirst = (text: string) => async (w: VueWrapper) => tap(w, text)
const agree = async (w: VueWrapper) => void (await w.get('.account__agree input[type="checkbox"]').setValue(true))

const CERTIFIED = ok({ checkType: 1, name: '张三', idCard: '1101****1234' })
const HOLDING = ok([{ id: 5, totalScore: 300, dayScore: 10, incomeScore: 1200, expenseScore: 1000, day: 3 }])
const product = (extra: Record<string, unknown> = {}) => ({ productId: 1, name: '青龙', expenseScore: 100, buyedCount: 0, limitCount: 5, day: 3, incomeScore: 130, dayScore: 5, surplusCount: 1, ...extra })
/** A conversion of 5 on a score management screen: its button, then the dialog's confirm. */
const conversion = (screen: Component, page: string, button: string, endpoint: string): [string, Case] =>
  [`${page.split('/')[1]}: "${button}"`, { screen, page, prepare: steps(fill('input', '5'), tapFirst(button)), button: '确定', endpoint, busy: button }]

const CASES: [string, Case][] = [
  ['sign-in', { screen: Login, page: 'pages/login/login', prepare: agree, button: '登 录', endpoint: '/home/mobileLogin2' }],
  ['registration', { screen: Reg, page: 'pages/reg/reg', prepare: agree, button: '注 册', endpoint: '/home/regByP3' }],
  ['password reset', { screen: ForgetPass, page: 'pages/forgetPass/forgetPass', button: '修改密码', endpoint: '/home/forgetPass' }],
  ['mobile change', { screen: ChangeMobile, page: 'pages/changeMobile/changeMobile', button: '修改', endpoint: '/mine/changeMobile' }],
  ['certification', { screen: Cert, page: 'pages/cert/cert', routes: { '/mine/getCertInfo': ok({ checkType: 0 }) }, button: '认 证', endpoint: '/mine/saveCert' }],
  ['the mine tab: "退出登录"', { screen: Mine, page: 'pages/project3/mine3/mine3', routes: { '/mine/getAdTypeList': ok([]) }, button: first('.entry-rows__row:last-child'), endpoint: '/logout' }],
  ['the profile hub: "退出登录"', { screen: Hub, page: 'pages/mines/mines', button: first('.entry-rows__row:last-child'), endpoint: '/logout' }],
  ['home: "签 到"', {
    screen: Home,
    page: 'pages/project3/projectIndex4/projectIndex4',
    routes: { '/mine/getInfo3ByI': ok({ userScore: 100 }), '/mine/getAdTypeList': ok([]), '/mine/getUserImportNotice': ok(null) },
    prepare: async () => {
      await vi.advanceTimersByTimeAsync(1000)
      await t.settle()
    },
    button: '签 到',
    endpoint: '/mine/runByP3',
  }],
  ['home: "已阅"', {
    screen: Home,
    page: 'pages/project3/projectIndex4/projectIndex4',
    routes: { '/mine/getUserImportNotice': ok({ id: 4, txt: '<p>停服维护</p>' }), '/mine/getAdTypeList': ok([]) },
    button: '已阅',
    endpoint: '/mine/readImportNotice',
    busy: dialogBox,
  }],
  ['the exchange: "确定"', {
    screen: Exchange,
    page: 'pages/project3/changeMoney3/changeMoney3',
    routes: { '/mine/getInfo3ByChange': ok({ userMoney: 1, userScore: 500 }), '/mine/getInfo3ByChange2': ok({ withdrawPercent: 0.5, onePrice: 0.01 }) },
    prepare: steps(fill('input', '20'), tapFirst('兑 换')),
    button: '确定',
    endpoint: '/mine/changeMoneyByP3',
    busy: '兑 换',
  }],
  ['the withdrawal: "确定"', {
    screen: Withdraw,
    page: 'pages/withdraw/withdraw',
    routes: { '/mine/getCertInfo': CERTIFIED, '/mine/calWithdrawVO3': ok({ serviceCharge: 0.5, trueAmount: 9.5, remark: '' }) },
    prepare: steps(fill('input[name="payAccount"]', 'a@b.cn'), fill('input[name="amount"]', '10'), tapFirst('提现')),
    button: '确定',
    endpoint: '/mine/withdrawByP3',
    busy: '提现',
  }],
  ['the wallet: "充值"', { screen: Wallet, page: 'pages/wallet/wallet', prepare: fill('input', '10'), button: '充值', endpoint: '/mine/ecPayJson' }],
  conversion(ScoreManage, 'pages/scoreManage/scoreManage', '转到余额', '/mine/changeToWallet'),
  conversion(ScoreManage, 'pages/scoreManage/scoreManage', '购买元宝', '/mine/buyScore'),
  conversion(ScoreManage, 'pages/scoreManage/scoreManage', '转成游戏元宝', '/mine/withdrawToGame'),
  conversion(ExperienceManage, 'pages/experienceManage/experienceManage', '转成普通元宝', '/mine/gameExperienceToWithdraw2'),
  conversion(GameScoreManage, 'pages/gameScoreManage/gameScoreManage', '转成普通元宝', '/mine/gameToWithdraw2'),
  conversion(DiamondScoreManage, 'pages/diamondScoreManage/diamondScoreManage', '藏品转钻石', '/mine/changeDiamond'),
  conversion(DiamondScoreManage, 'pages/diamondScoreManage/diamondScoreManage', '钻石转藏品', '/mine/changeConsignment'),
  ['the grant: "确定"', {
    screen: GrantScore,
    page: 'pages/grantScore/grantScore',
    routes: { '/mine/getCertInfo': CERTIFIED, '/mine/grantScoreTips': ok({ serviceCharge: 1, trueAmount: 9, score: 1, remark: '' }) },
    prepare: steps(fill('#grant-mobile', '13900000001'), fill('#grant-amount', '10'), tapFirst('转 赠')),
    button: '确定',
    endpoint: '/mine/grantScore',
    busy: dialogBox,
  }],
  ['the dragon shop: "租 用"', { screen: DragonCenter, page: 'pages/dragonCenter/dragonCenter', routes: { '/mine/rentProductList': ok([product()]) }, button: '租 用', endpoint: '/mine/buyRentProduct' }],
  ['the dragon shop: a dividend dragon\'s "购 买"', {
    screen: DragonCenter, page: 'pages/dragonCenter/dragonCenter', routes: { '/mine/buyProductList': ok([product()]) },
    prepare: steps(async (w) => void (await w.findAll('[role="tab"]')[1].trigger('click'))), button: '购 买', endpoint: '/mine/buyProduct',
  }],
  ['the dragon shop: a miner dragon\'s "购 买"', {
    screen: DragonCenter, page: 'pages/dragonCenter/dragonCenter', routes: { '/mine/buyVipProductList': ok([product({ speedPercent: 0.1, withdrawPercent: 0.1, gamePercent: 0 })]) },
    prepare: steps(async (w) => void (await w.findAll('[role="tab"]')[2].trigger('click'))), button: '购 买', endpoint: '/mine/buyVipProduct',
  }],
  ['experience dragons: "启 动"', { screen: ExperienceList, page: 'pages/gameUserExperienceList2/gameUserExperienceList2', routes: { '/mine/userExperienceList': HOLDING }, button: '启 动', endpoint: '/mine/runExperienceProduct' }],
  ['rented dragons: "启 动"', { screen: RentList, page: 'pages/gameUserRentList2/gameUserRentList2', routes: { '/mine/userRentList': HOLDING }, button: '启 动', endpoint: '/mine/gameRunRentProduct2' }],
  ['miner dragons: "启 动"', { screen: MinerList, page: 'pages/gameUserVipBuyList2/gameUserVipBuyList2', routes: { '/mine/userBuyVipList': HOLDING }, button: '启 动', endpoint: '/mine/runBuyVipProduct' }],
  ['the product screen: a unit\'s row', {
    screen: ProductDetail,
    page: 'pages/consignmentProductDetail/consignmentProductDetail',
    query: { productId: '3' },
    routes: { '/home/consignmentDetailList': ok({ consignmentList: [{ id: 8, price: 12, number: 3, state: 1 }] }) },
    button: first('.product__row'),
    endpoint: '/consignment/submit',
  }],
  ...(['支 付', '取 消'] as const).map((button): [string, Case] => [`the orders screen: "${button}"`, {
    screen: OrderList,
    page: 'pages/consignmentOrderList/consignmentOrderList',
    routes: { '/mine/consignmentOrderList': ok([{ id: 6, status: 0, createTime: 0, img: '', name: '青瓷瓶', number: 3, limit: 100, price: 12 }]) },
    button,
    endpoint: button === '支 付' ? '/consignment/pay' : '/consignment/cancelPay',
  }]),
  ['my collectibles: "取 消"', {
    screen: Collectibles,
    page: 'pages/consignmentIngList/consignmentIngList',
    routes: { '/mine/consignmentIngList': ok([{ id: 9, status: 1, img: '', name: '青瓷瓶', number: 3, price: 12 }]) },
    button: '取 消',
    endpoint: '/mine/consignmentCancel',
  }],
  ['the consign screen: "确认批量寄售"', {
    screen: ConsignSubmit,
    page: 'pages/consignmentSubmitDetail/consignmentSubmitDetail',
    query: { consignmentId: '9' },
    routes: { '/mine/consignmentSubmitDetail': ok({ productId: 3, name: '青瓷瓶', number: 3, img: '', buyPrice: 12 }), '/mine/consignmentCal': ok({ price: 11.4 }) },
    prepare: fill('input[placeholder="请输入售价"]', '12'),
    button: '确认批量寄售',
    endpoint: '/mine/consignmentBatchSubmit',
  }],
  ['the tutorial: its claim button', {
    screen: EduDetail,
    page: 'pages/eduDetail/eduDetail',
    query: { id: '3' },
    routes: { '/home/eduDetail': ok({ name: '新手入门', url: 'http://127.0.0.1:8080/media/tutorials/intro.webm' }) },
    prepare: async (w) => {
      await w.get('video').trigger('play')
      frames.play(15_000, 250)
      await t.settle()
    },
    button: '领取奖励',
    endpoint: '/mine/showHelp',
  }],
  ...Object.values(BUTTONS).flatMap((b): [string, Case][] => ('call' in b ? [[`the earlier mining screen: "${b.text}"`, { screen: Panel, page: 'pages/project3/projectIndex3/projectIndex3', button: b.text, endpoint: b.call }]] : [])),
]

usePhoneListLayout()
beforeEach(() => {
  vi.useFakeTimers()
  frames = installFrameClock()
  t = createHarness({ stack: ['pages/mines/mines'] })
})
afterEach(() => {
  t.restore()
  frames.restore()
  setFrameSource(null)
  vi.useRealTimers()
})

const isBusy = (el: DOMWrapper<Element> | undefined) => el !== undefined && el.exists() && el.attributes('aria-busy') === 'true'

describe.each(CASES)('%s', (_name, c) => {
  it(`a double tap sends one ${c.endpoint}, and the button is busy until its reply`, async () => {
    for (const [path, answer] of Object.entries(c.routes ?? {})) t.server.on(path, answer)
    const held = t.server.defer(c.endpoint)
    const { wrapper: w } = await t.open(c.screen, c.page, c.query)
    await c.prepare?.(w)
    const busy: Find = typeof c.busy === 'function' ? c.busy : named(typeof c.busy === 'string' ? c.busy : typeof c.button === 'string' ? c.button : '')
    const busyOf = typeof c.busy === 'undefined' && typeof c.button === 'function' ? c.button : busy
    expect(isBusy(busyOf(w)), 'busy before the tap').toBe(false)

    await tap(w, c.button)
    await tap(w, c.button)
    expect(t.server.paths().filter((p) => p === c.endpoint)).toHaveLength(1)
    expect(isBusy(busyOf(w)), 'busy while the request is under way').toBe(true)

    held.answer(ok())
    // What follows a reply may wait on a timer of its own (sign-in seals the password within a deadline).
    await vi.advanceTimersByTimeAsync(3000)
    await t.settle()
    expect(isBusy(busyOf(w)), 'busy after the reply').toBe(false)
  })
})
