/*
 * Drives the grant screen against a fake server, from the two loads on opening through the quote
 * dialog to the grant itself. `setUp` has to run before `openGrant`, because the screen sends its
 * loads as soon as it opens. The tests then type into the two inputs, press buttons by their label
 * and read the log, the request bodies and the dialog. A press is followed by `t.settle()` before
 * results are read, since the handlers wait for replies.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import GrantScore from './grantScore.vue'
import { quoteText } from './grantScore'

let t: Harness
/**
 * `checkType` has to be the number 1: `grant` compares it with `!== 1`, so the text '1' counts as
 * not certified.
 */
const certified = ok({ checkType: 1, name: '张*', idCard: '110***' })
/**
 * The figures fit a grant of 25, with 3 as the charge and 22 for the receiver. The empty remark
 * leaves the brackets off the end of the dialog text.
 */
const quote = ok({ serviceCharge: 3, trueAmount: 22, score: 3, remark: '' })

function setUp(cert: Answer = certified): void {
  t = createHarness({
    stack: ['pages/mines/mines'],
    routes: { '/mine/getUserFundsVO': ok({ withdrawScore: 1000 }), '/mine/getCertInfo': cert, '/mine/grantScoreTips': quote },
  })
}
afterEach(() => t.restore())

async function openGrant(): Promise<VueWrapper> {
  return (await t.open(GrantScore, 'pages/grantScore/grantScore')).wrapper
}
async function fill(w: VueWrapper, mobile: string, amount: string): Promise<void> {
  await w.get('#grant-mobile').setValue(mobile)
  await w.get('#grant-amount').setValue(amount)
}
/**
 * Null stands for a closed dialog, so one helper serves both the open and the closed checks.
 */
const dialog = (w: VueWrapper) => (w.find('[role="dialog"]').exists() ? w.get('[role="dialog"] p').text() : null)
const confirmButton = (w: VueWrapper) => buttonNamed(w, '确定')

describe('a grant', () => {
  it.each<[string, Answer]>([
    ['checkType 0', ok({ checkType: 0 })],
    ['no checkType', ok({})],
    ['checkType as text', ok({ checkType: '1' })],
    ['a refused load', refused('系统繁忙')],
  ])('with %s asks "请先实名" whatever is typed, and sends nothing', async (_name, cert) => {
    setUp(cert)
    const w = await openGrant()
    await fill(w, '13700000002', '25')
    await buttonNamed(w, '转 赠')?.trigger('click')
    await t.settle()
    // Looks at the last entry because a refused load puts a toast of its own in the log before
    // this one.
    expect(t.log.at(-1)).toBe('toast 请先实名')
    expect(t.server.paths()).toEqual(['/mine/getUserFundsVO', '/mine/getCertInfo'])
  })

  it.each(['', '0'])('with the amount %j asks for one and sends nothing', async (amount) => {
    setUp()
    const w = await openGrant()
    await fill(w, '13700000002', amount)
    await buttonNamed(w, '转 赠')?.trigger('click')
    await t.settle()
    // The first two log entries are the posts of the opening loads; after them the toast must
    // stand alone, with no post for a quote.
    expect(t.log.slice(2)).toEqual(['toast 请输入要转赠的元宝个数'])
  })

  it.each([
    [{ serviceCharge: 3, trueAmount: 22, score: 3 }, '请确认您要给手机<13700000002>转赠25个元宝,手续费3个元宝,预计转赠给对方22个元宝,您还将获得3个游戏元宝'],
    [{ serviceCharge: 3, trueAmount: 22, score: 3, remark: '手续费10%' }, '请确认您要给手机<13700000002>转赠25个元宝,手续费3个元宝,预计转赠给对方22个元宝,您还将获得3个游戏元宝(手续费10%)'],
  ])('words the quote %j', (q, text) => expect(quoteText('13700000002', '25', q)).toBe(text))

  it('quotes what is typed, then grants it, closes and loads the screen again', async () => {
    setUp()
    const w = await openGrant()
    expect(w.get('.grant__figure').text()).toBe('1000')
    await fill(w, '13700000002', '25')
    await buttonNamed(w, '转 赠')?.trigger('click')
    await t.settle()
    // The amount travels as the typed text '25', not as a number, and under `applyScore`; the
    // grant itself names it `grantScore`.
    expect(t.server.bodiesOf('/mine/grantScoreTips')).toEqual([{ applyScore: '25', mobile: '13700000002' }])
    expect(dialog(w)).toBe(quoteText('13700000002', '25', { serviceCharge: 3, trueAmount: 22, score: 3 }))
    await confirmButton(w)?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/grantScore')).toEqual([{ grantScore: '25', mobile: '13700000002' }])
    // Skips three posts, the two loads and the quote. The rest fixes the order: the grant is
    // accepted, the toast appears, and then `myInit` repeats both loads.
    expect(t.log.slice(3)).toEqual(['post /mine/grantScore', 'toast 操作成功', 'post /mine/getUserFundsVO', 'post /mine/getCertInfo'])
    expect(dialog(w)).toBeNull()
  })

  it('a refused quote opens no dialog', async () => {
    setUp()
    // The one-time reply takes precedence over the standing route that `setUp` gave for the same
    // path.
    t.server.once('/mine/grantScoreTips', refused('受赠用户不存在'))
    const w = await openGrant()
    await fill(w, '13799999999', '25')
    await buttonNamed(w, '转 赠')?.trigger('click')
    await t.settle()
    expect(dialog(w)).toBeNull()
    expect(t.log.at(-1)).toBe('toast 受赠用户不存在')
  })

  it('a refused grant keeps the dialog open with its confirm busy; a double tap sends once; cancel closes, the inputs stay', async () => {
    setUp()
    // Holding the reply back keeps the grant in flight during both taps. `confirmGrant` sets
    // `confirmBusy` before it waits, so the second tap finds it set.
    const late = t.server.defer('/mine/grantScore')
    const w = await openGrant()
    await fill(w, '13700000002', '25')
    await buttonNamed(w, '转 赠')?.trigger('click')
    await t.settle()
    await confirmButton(w)?.trigger('click')
    await confirmButton(w)?.trigger('click')
    late.answer(refused('普通元宝不足'))
    await t.settle()
    // A third tap, now after the refusal: `confirmBusy` is cleared on success or by a new quote,
    // not by a refusal, so the count of sent grants stays at 1.
    await confirmButton(w)?.trigger('click')
    await t.settle()
    expect(t.server.bodiesOf('/mine/grantScore')).toHaveLength(1)
    expect(dialog(w)).not.toBeNull()
    expect(confirmButton(w)?.attributes('disabled')).toBeDefined()
    await buttonNamed(w, '取消')?.trigger('click')
    await t.settle()
    expect(dialog(w)).toBeNull()
    expect([(w.get('#grant-mobile').element as HTMLInputElement).value, (w.get('#grant-amount').element as HTMLInputElement).value]).toEqual(['13700000002', '25'])
    // A new quote opens the dialog with a confirm that can be tapped again.
    await buttonNamed(w, '转 赠')?.trigger('click')
    await t.settle()
    // `grant` clears `confirmBusy` just before it shows the dialog, which ends the busy state left
    // by the refused grant.
    expect(confirmButton(w)?.attributes('disabled')).toBeUndefined()
  })

  it('a second press while a quote is on its way opens the dialog with the later text', async () => {
    setUp()
    // Deferred replies are handed out in the order of the requests, so `first` belongs to the
    // press with 25 and `second` to the press with 30.
    const first = t.server.defer('/mine/grantScoreTips')
    const second = t.server.defer('/mine/grantScoreTips')
    const w = await openGrant()
    await fill(w, '13700000002', '25')
    await buttonNamed(w, '转 赠')?.trigger('click')
    await fill(w, '13700000002', '30')
    await buttonNamed(w, '转 赠')?.trigger('click')
    first.answer(quote)
    await t.settle()
    second.answer(ok({ serviceCharge: 3, trueAmount: 27, score: 3 }))
    await t.settle()
    // `grant` copies mobile and amount before it waits, so each reply is worded with its own
    // amount. The first opens the dialog for 25, then the second replaces the text with the one
    // for 30.
    expect(dialog(w)).toContain('转赠30个元宝')
  })

  it.each([
    ['.grant__figure', 'redirectTo /pages/gameFundsList2/gameFundsList2?type=0'],
    ['我赠予的', 'redirectTo /pages/userGrantList/userGrantList'],
    ['我收到的', 'redirectTo /pages/toUserGrantList/toUserGrantList'],
    ['流水', 'redirectTo /pages/gameFundsList2/gameFundsList2?type=0'],
    ['button[aria-label="返回"]', 'reLaunch /pages/mines/mines'],
  ])('%s goes: %s', async (target, call) => {
    setUp()
    const w = await openGrant()
    // Targets written as a selector are looked up directly; the others are button labels.
    const el = target.startsWith('.') || target.startsWith('button[') ? w.get(target) : buttonNamed(w, target)
    await el?.trigger('click')
    expect(t.nav.calls).toEqual([call])
  })
})
