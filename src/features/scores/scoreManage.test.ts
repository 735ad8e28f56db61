import { config as testConfig, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import ScoreManageScreen from '@/pages/scoreManage/scoreManage.vue'
import ExperienceManage from '@/pages/experienceManage/experienceManage.vue'
import GameScoreManage from '@/pages/gameScoreManage/gameScoreManage.vue'
import DiamondScoreManage from '@/pages/diamondScoreManage/diamondScoreManage.vue'
import ScoreManage, { type BalanceCard } from './ScoreManage.vue'
import { amountRefusal, manageFields, tenth, type ConversionKind } from './scoreManage'
import { DIAMOND_SYMBOL } from '@/features/game/pictures'

testConfig.global.stubs = { 'van-notice-bar': defineComponent({ props: { text: { type: String, default: '' } }, setup: (p) => () => h('p', { class: 'notice' }, p.text) }) }

describe('n ÷ 10 in words', () => {
  it.each([
    ['25', '2.5'],
    ['3', '0.3'],
    ['30', '3'],
    ['100', '10'],
    ['025', '2.5'],
    ['0.5', '0.05'],
    ['12.30', '1.23'],
    ['123456789012345678', '12345678901234567.8'],
  ])('%s gives %s', (typed, words) => expect(tenth(typed)).toBe(words))

  it.each<[string, string | null]>([
    ['', '请输入元宝'],
    ['  ', '请输入元宝'],
    ['0', '请输入元宝'],
    ['0.00', '请输入元宝'],
    ['00', '请输入元宝'],
    ['1', null],
    ['0.1', null],
    ['abc', '请输入正确的数字'],
    ['-0', '请输入正确的数字'],
  ])('the amount %j is refused with %j', (typed, refusal) => expect(amountRefusal(typed, '请输入元宝')).toBe(refusal))
})

let t: Harness
beforeEach(() => {
  t = createHarness({
    stack: ['pages/scoreWallet/scoreWallet'],
    routes: {
      '/mine/getUserFundsVO': ok({ withdrawScore: 120, tmpScore: 40, gameScore: 5, noWithdrawGameScore: 2, diamondScore: 9 }),
      '/mine/getWallet': ok({ money: 12.5 }),
    },
  })
})
afterEach(() => t.restore())

async function type(w: VueWrapper, amount: string): Promise<void> {
  await w.get('input[placeholder="请输入"]').setValue(amount)
}
const dialogText = (w: VueWrapper) => (w.find('[role="dialog"]').exists() ? w.get('[role="dialog"] p').text() : null)

describe('score management', () => {
  const open = async () => (await t.open(ScoreManageScreen, 'pages/scoreManage/scoreManage')).wrapper

  it('shows the wallet and the ordinary score from two independent loads', async () => {
    const w = await open()
    expect(t.server.paths()).toEqual(['/mine/getUserFundsVO', '/mine/getWallet'])
    expect(w.findAll('.score-manage__card').map((c) => c.text())).toEqual(['我的余额12.5', '我的普通元宝余额120查看记录'])
  })

  it.each([
    ['转到余额', '25', '请确认您要转到余额2.5元,共花费25个普通元宝'],
    ['转到余额', '3', '请确认您要转到余额0.3元,共花费3个普通元宝'],
    ['购买元宝', '25', '请确认您要购买25个元宝,共花费2.5元'],
    ['转成游戏元宝', '25', '请确认您要转入25个游戏元宝,共花费25个普通元宝'],
  ])('"%s" with %s asks: %s', async (button, amount, text) => {
    const w = await open()
    await type(w, amount)
    await buttonNamed(w, button)?.trigger('click')
    expect(dialogText(w)).toBe(text)
  })

  it.each(['', '0'])('an amount of %j shows "请输入元宝" and no dialog', async (amount) => {
    const w = await open()
    await type(w, amount)
    await buttonNamed(w, '转到余额')?.trigger('click')
    expect(dialogText(w)).toBeNull()
    expect(t.log.at(-1)).toBe('toast 请输入元宝')
  })

  it('confirm closes at once, sends the amount as typed, and reloads both on success', async () => {
    const late = t.server.defer('/mine/changeToWallet')
    const w = await open()
    await type(w, '25')
    await buttonNamed(w, '转到余额')?.trigger('click')
    await buttonNamed(w, '确定')?.trigger('click')
    await t.settle()
    expect(dialogText(w)).toBeNull()
    late.answer(ok(null, '操作成功'))
    await t.settle()
    expect(t.server.bodiesOf('/mine/changeToWallet')).toEqual([{ score: '25' }])
    expect(t.log.slice(2)).toEqual(['post /mine/changeToWallet', 'toast 操作成功', 'post /mine/getUserFundsVO', 'post /mine/getWallet'])
    expect((w.get('input').element as HTMLInputElement).value).toBe('25')
  })

  it('a refusal shows only the server message and reloads nothing', async () => {
    t.server.once('/mine/buyScore', refused('余额不足'))
    const w = await open()
    await type(w, '25')
    await buttonNamed(w, '购买元宝')?.trigger('click')
    await buttonNamed(w, '确定')?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/buyScore')).toEqual([{ price: '25' }])
    expect(t.log.slice(2)).toEqual(['post /mine/buyScore', 'toast 余额不足'])
  })

  it('cancel closes the dialog and sends nothing', async () => {
    const w = await open()
    await type(w, '5')
    await buttonNamed(w, '转成游戏元宝')?.trigger('click')
    await buttonNamed(w, '取消')?.trigger('click')
    await t.settle()
    expect(dialogText(w)).toBeNull()
    expect(t.server.paths()).toEqual(['/mine/getUserFundsVO', '/mine/getWallet'])
  })

  it('a failed load leaves the figures empty', async () => {
    t.server.on('/mine/getUserFundsVO', refused('系统繁忙'))
    t.server.on('/mine/getWallet', refused('系统繁忙'))
    const w = await open()
    expect(w.findAll('.score-manage__value').map((v) => v.text())).toEqual(['', ''])
  })

  it('without a reply shows the figures as not loaded, and retry fills them', async () => {
    t.server.on('/mine/getUserFundsVO', 'no reply')
    t.server.on('/mine/getWallet', 'no reply')
    const { wrapper: w, ctx } = await t.open(ScoreManageScreen, 'pages/scoreManage/scoreManage')
    expect(w.findAll('.score-manage__value').map((v) => v.text())).toEqual(['--', '--'])
    t.server.on('/mine/getUserFundsVO', ok({ withdrawScore: 120 }))
    t.server.on('/mine/getWallet', ok({ money: 12.5 }))
    ctx.dispatch('retry')
    await t.settle()
    expect(w.findAll('.score-manage__value').map((v) => v.text())).toEqual(['12.5', '120'])
  })

  it('"查看记录" opens the ledger of ordinary score', async () => {
    const w = await open()
    await buttonNamed(w, '查看记录')?.trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/gameFundsList2/gameFundsList2?type=0'])
  })
})

describe('the other management screens', () => {
  it.each([
    [ExperienceManage, 'pages/experienceManage/experienceManage', '普通元宝可提现', ['我的体验元宝余额40查看记录'], '转成普通元宝', '请确认您要转入7个普通元宝,共花费7个体验元宝', '/mine/gameExperienceToWithdraw2', { score: '7' }],
    [GameScoreManage, 'pages/gameScoreManage/gameScoreManage', '不可提现游戏元宝玩过游戏后可提现', ['我的不可提现游戏元宝2查看记录', '我的可提现游戏元宝5查看记录'], '转成普通元宝', '请确认您要转入7个普通元宝,共花费7个游戏元宝', '/mine/gameToWithdraw2', { score: '7' }],
    [DiamondScoreManage, 'pages/diamondScoreManage/diamondScoreManage', null, ['我的钻石9查看记录'], '藏品转钻石', '请确认您要销毁藏品*7,共获得7个钻石', '/mine/changeDiamond', { count: '7' }],
    [DiamondScoreManage, 'pages/diamondScoreManage/diamondScoreManage', null, ['我的钻石9查看记录'], '钻石转藏品', '请确认您要生成藏品*7,共花费7个钻石', '/mine/changeConsignment', { count: '7' }],
  ] as const)('%#: cards, notice, text and call of %s', async (screen, path, notice, cards, button, text, call, body) => {
    const { wrapper: w } = await t.open(screen, path)
    expect(w.find('.notice').exists() ? w.get('.notice').text() : null).toBe(notice)
    expect(w.findAll('.score-manage__card').map((c) => c.text())).toEqual(cards)
    await type(w, '7')
    await buttonNamed(w, button)?.trigger('click')
    expect(dialogText(w)).toBe(text)
    await buttonNamed(w, '确定')?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf(call)).toEqual([body])
    expect(t.log.slice(1)).toEqual([`post ${call}`, 'toast 操作成功', 'post /mine/getUserFundsVO'])
  })

  it('the diamond screen\'s card shows the diamond symbol, not the 元宝 coin', async () => {
    const { wrapper: w } = await t.open(DiamondScoreManage, 'pages/diamondScoreManage/diamondScoreManage')
    expect(w.get('.score-manage__card img.score-manage__picture').attributes('src')).toBe(DIAMOND_SYMBOL)
    expect(w.find('.score-manage__card svg').exists()).toBe(false)
  })

  it('the diamond screen also says "请输入元宝" for no amount', async () => {
    const { wrapper: w } = await t.open(DiamondScoreManage, 'pages/diamondScoreManage/diamondScoreManage')
    await buttonNamed(w, '钻石转藏品')?.trigger('click')
    expect(t.log.at(-1)).toBe('toast 请输入元宝')
  })

  it.each([
    [ScoreManageScreen, 'pages/scoreManage/scoreManage', 'navigateTo /pages/scoreWallet/scoreWallet', ['pages/scoreWallet/scoreWallet', 'pages/scoreManage/scoreManage', 'pages/scoreWallet/scoreWallet']],
    [ExperienceManage, 'pages/experienceManage/experienceManage', 'navigateTo /pages/scoreWallet/scoreWallet', ['pages/scoreWallet/scoreWallet', 'pages/experienceManage/experienceManage', 'pages/scoreWallet/scoreWallet']],
    [GameScoreManage, 'pages/gameScoreManage/gameScoreManage', 'navigateTo /pages/scoreWallet/scoreWallet', ['pages/scoreWallet/scoreWallet', 'pages/gameScoreManage/gameScoreManage', 'pages/scoreWallet/scoreWallet']],
    [DiamondScoreManage, 'pages/diamondScoreManage/diamondScoreManage', 'redirectTo /pages/scoreWallet/scoreWallet', ['pages/scoreWallet/scoreWallet', 'pages/scoreWallet/scoreWallet']],
  ] as const)('%#: the back arrow of %s', async (screen, path, call, stack) => {
    const { wrapper: w } = await t.open(screen, path)
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual([call])
    expect(t.nav.paths()).toEqual(stack)
  })
})

const CARDS: BalanceCard[] = [
  { label: '我的余额', value: '12.5' },
  { label: '我的钻石', value: '9', ledgerType: 5 },
]

function mountFrame(props: { kinds?: ConversionKind[]; notice?: string } = {}) {
  const state = reactive(manageFields())
  const reload = vi.fn()
  const wrapper = mount(ScoreManage, {
    props: { title: '钻石管理', back: { redirect: '/pages/scoreWallet/scoreWallet' }, cards: CARDS, inputLabel: '请输入要操作的数量', kinds: props.kinds ?? ['changeDiamond', 'changeConsignment'], state, reload, ...(props.notice ? { notice: props.notice } : {}) },
  })
  return { wrapper, state, reload }
}

describe('the frame alone', () => {
  it('draws a card per balance, "查看记录" only on a card with a ledger, which opens that ledger', async () => {
    const { wrapper } = mountFrame()
    expect(wrapper.get('h1').text()).toBe('钻石管理')
    expect(wrapper.findAll('.score-manage__card').map((c) => c.text())).toEqual(['我的余额12.5', '我的钻石9查看记录'])
    await buttonNamed(wrapper, '查看记录')?.trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/gameFundsList2/gameFundsList2?type=5'])
  })

  it.each<[string, { kinds?: ConversionKind[]; notice?: string }, string[], string | null]>([
    ['the diamond conversions, without a notice', {}, ['藏品转钻石', '钻石转藏品'], null],
    ['the screen\'s own conversions, in its order, under its notice', { kinds: ['withdrawToGame', 'changeToWallet'], notice: '普通元宝可提现' }, ['转成游戏元宝', '转到余额'], '普通元宝可提现'],
  ])('offers %s', (_case, props, buttons, notice) => {
    const { wrapper } = mountFrame(props)
    expect(wrapper.findAll('.score-manage__button').map((b) => b.text())).toEqual(buttons)
    expect(wrapper.find('.notice').exists() ? wrapper.get('.notice').text() : null).toBe(notice)
    expect(wrapper.get('label').text()).toBe('请输入要操作的数量')
  })

  it.each<[string, Answer, string[], number]>([
    ['accepted: the member is told and the screen loads again', ok(null, '操作成功'), ['post /mine/changeConsignment', 'toast 操作成功'], 1],
    ['refused: only the server\'s message, nothing loaded again', refused('钻石不足'), ['post /mine/changeConsignment', 'toast 钻石不足'], 0],
  ])('a confirmed conversion %s', async (_case, reply, log, reloads) => {
    t.server.once('/mine/changeConsignment', reply)
    const { wrapper, state, reload } = mountFrame()
    await wrapper.get('input').setValue('7')
    await buttonNamed(wrapper, '钻石转藏品')?.trigger('click')
    expect(wrapper.get('[role="dialog"] p').text()).toBe('请确认您要生成藏品*7,共花费7个钻石')
    await buttonNamed(wrapper, '确定')?.trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(t.server.bodiesOf('/mine/changeConsignment')).toEqual([{ count: '7' }])
    expect(t.log).toEqual(log)
    expect(reload).toHaveBeenCalledTimes(reloads)
    expect(state.pendingKind).toBeNull()
  })

  it('"取消" closes the dialog, sends nothing, and a later confirm of another conversion sends only that one', async () => {
    t.server.on('/mine/changeDiamond', ok())
    const { wrapper } = mountFrame()
    await wrapper.get('input').setValue('3')
    await buttonNamed(wrapper, '钻石转藏品')?.trigger('click')
    await buttonNamed(wrapper, '取消')?.trigger('click')
    await flushPromises()
    expect([wrapper.find('[role="dialog"]').exists(), t.server.paths()]).toEqual([false, []])
    await buttonNamed(wrapper, '藏品转钻石')?.trigger('click')
    await buttonNamed(wrapper, '确定')?.trigger('click')
    await flushPromises()
    expect(t.server.paths()).toEqual(['/mine/changeDiamond'])
  })
})
