/*
 * Opens the score wallet against a fixed funds reply and checks its figures, pictures and
 * navigation; gameScoreTotal is also called directly for sums the screen tests do not reach. A new
 * harness is built before each test, so a queued reply or a recorded navigation does not carry
 * over. The funds give the four cards four different figures, which makes a swapped field show up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import ScoreWallet from './scoreWallet.vue'
import { gameScoreTotal } from './scoreWallet'
import { DIAMOND_SYMBOL } from '@/features/game/pictures'

let t: Harness
beforeEach(() => {
  t = createHarness({ routes: { '/mine/getUserFundsVO': ok({ withdrawScore: 120, tmpScore: 40, gameScore: 5, noWithdrawGameScore: 2, diamondScore: 9 }) } })
})
afterEach(() => t.restore())

describe('score wallet', () => {
  it('shows the four balances, game score as the sum of both parts', async () => {
    const { wrapper: w } = await t.open(ScoreWallet, 'pages/scoreWallet/scoreWallet')
    // The game card reads 7 because gameScoreTotal adds gameScore 5 and noWithdrawGameScore 2; the
    // trailing "操作" is the text of the card's button.
    expect(w.findAll('.score-wallet__card').map((c) => c.text())).toEqual(['元宝120操作', '体验元宝40操作', '游戏元宝7操作', '钻石9操作'])
  })

  it('draws the diamond symbol on the diamond card and the 元宝 coin on the score cards', async () => {
    const { wrapper: w } = await t.open(ScoreWallet, 'pages/scoreWallet/scoreWallet')
    const pictures = w.findAll('.score-wallet__card').map((c) => (c.find('img.score-wallet__picture').exists() ? c.get('img').attributes('src') : 'coin'))
    expect(pictures).toEqual(['coin', 'coin', 'coin', DIAMOND_SYMBOL])
    expect(w.findAll('.score-wallet__card svg.score-wallet__picture')).toHaveLength(3)
  })

  // 0.1 + 0.2 gives 0.30000000000000004 in floating point; rounding to 15 digits and converting
  // back yields "0.3". Parts that are not finite numbers are dropped, and with none left the
  // result is empty, not "0".
  it.each([
    [{ gameScore: 0.1, noWithdrawGameScore: 0.2 }, '0.3'],
    [{ gameScore: '5' }, '5'],
    [{}, ''],
    [{ gameScore: null, noWithdrawGameScore: 'x' }, ''],
  ])('the game score of %j is %j', (funds, shown) => expect(gameScoreTotal(funds)).toBe(shown))

  it('loads again at every show; a failed load empties the figures', async () => {
    const { ctx, wrapper: w } = await t.open(ScoreWallet, 'pages/scoreWallet/scoreWallet')
    // Queued after the first load, so it answers the reload only. The refusal carries no data, and
    // the old balances must not stay on the cards.
    t.server.once('/mine/getUserFundsVO', refused('系统繁忙'))
    ctx.dispatch('hide')
    ctx.dispatch('show')
    await t.settle()
    expect(t.server.paths()).toEqual(['/mine/getUserFundsVO', '/mine/getUserFundsVO'])
    expect(w.findAll('.score-wallet__value').map((v) => v.text())).toEqual(['', '', '', ''])
  })

  it('each "操作" opens its management screen; the arrow relaunches the profile hub', async () => {
    const { wrapper: w } = await t.open(ScoreWallet, 'pages/scoreWallet/scoreWallet')
    for (const button of w.findAll('.score-wallet__open')) await button.trigger('click')
    await w.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual([
      'navigateTo /pages/scoreManage/scoreManage',
      'navigateTo /pages/experienceManage/experienceManage',
      'navigateTo /pages/gameScoreManage/gameScoreManage',
      'navigateTo /pages/diamondScoreManage/diamondScoreManage',
      'reLaunch /pages/mines/mines',
    ])
  })
})
