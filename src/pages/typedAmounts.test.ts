/*
 * Runs one set of typed amounts through eight screens, so that they all share the same rule for
 * what counts as an amount. Each entry of CASES describes a screen by its replies, its amount
 * field, its button and what a good amount leads to. typeAndPress opens the screen, types, presses
 * and returns the calls sent from then on; the two tests compare those calls, the toasts and the
 * dialog. A new screen with an amount field is covered by adding an entry.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { NOT_AN_AMOUNT } from '@/common/money'
import { buttonNamed, createHarness, ok, type Answer, type Harness } from '@/test/screenHarness'
import Exchange from '@/pages/project3/changeMoney3/changeMoney3.vue'
import Withdraw from '@/pages/withdraw/withdraw.vue'
import Wallet from '@/pages/wallet/wallet.vue'
import ScoreManage from '@/pages/scoreManage/scoreManage.vue'
import ExperienceManage from '@/pages/experienceManage/experienceManage.vue'
import GameScoreManage from '@/pages/gameScoreManage/gameScoreManage.vue'
import DiamondScoreManage from '@/pages/diamondScoreManage/diamondScoreManage.vue'
import GrantScore from '@/pages/grantScore/grantScore.vue'

// Every amount a member types is a plain decimal that is not negative: anything else ("-5", "abc",
// "1e3", "0x10", "1,000") is refused in the screen's words before any dialog or pricing, and a plain
// amount goes on as it was typed.
interface Case {
  screen: Component
  page: string
  routes: Record<string, Answer>
  /**
   * A CSS selector for the amount field. Where the screen has other fields it has to be specific,
   * as in the withdrawal and the grant, because get takes the first match.
   */
  input: string
  button: string
  /** The call a plain amount makes, with the typed text under this key; or null when it opens the dialog. */
  call: [path: string, key: string] | null
  /** The screen's other fields. */
  fill?: (w: VueWrapper) => Promise<void>
}

/**
 * Shared by the withdrawal and the grant, the two cases that register a certification reply.
 */
const CERTIFIED = ok({ checkType: 1, name: '张三', idCard: '1101****1234' })
const CASES: [string, Case][] = [
  ['the exchange', {
    screen: Exchange, page: 'pages/project3/changeMoney3/changeMoney3', input: 'input', button: '兑 换',
    routes: { '/mine/getInfo3ByChange': ok({ userMoney: 1, userScore: 500 }), '/mine/getInfo3ByChange2': ok({ withdrawPercent: 0.5, onePrice: 0.01 }) },
    call: null,
  }],
  ['the withdrawal', {
    screen: Withdraw, page: 'pages/withdraw/withdraw', input: 'input[name="amount"]', button: '提现',
    routes: { '/mine/getCertInfo': CERTIFIED, '/mine/getWallet': ok({ money: 31.53 }) },
    call: ['/mine/calWithdrawVO3', 'applyWithdraw'],
  }],
  ['the top-up', {
    screen: Wallet, page: 'pages/wallet/wallet', input: 'input', button: '充值',
    routes: { '/mine/getWallet': ok({ money: 31.53 }), '/mine/ecPayJson': ok({ payUrl: 'http://127.0.0.1:8080/pay/1' }) },
    call: ['/mine/ecPayJson', 'payAmount'],
  }],
  ['score management', { screen: ScoreManage, page: 'pages/scoreManage/scoreManage', input: 'input', button: '转到余额', routes: {}, call: null }],
  ['experience management', { screen: ExperienceManage, page: 'pages/experienceManage/experienceManage', input: 'input', button: '转成普通元宝', routes: {}, call: null }],
  ['game score management', { screen: GameScoreManage, page: 'pages/gameScoreManage/gameScoreManage', input: 'input', button: '转成普通元宝', routes: {}, call: null }],
  ['diamond management', { screen: DiamondScoreManage, page: 'pages/diamondScoreManage/diamondScoreManage', input: 'input', button: '藏品转钻石', routes: {}, call: null }],
  ['the grant', {
    screen: GrantScore, page: 'pages/grantScore/grantScore', input: '#grant-amount', button: '转 赠',
    routes: { '/mine/getCertInfo': CERTIFIED, '/mine/grantScoreTips': ok({ serviceCharge: 1, trueAmount: 11, score: 1, remark: '' }) },
    call: ['/mine/grantScoreTips', 'applyScore'],
    // The grant also has a mobile field; it is filled first so that the amount is the only input
    // that differs between runs.
    fill: (w) => w.get('#grant-mobile').setValue('13900000001'),
  }],
]

let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/mines/mines'] })
})
afterEach(() => t.restore())

async function typeAndPress(c: Case, typed: string): Promise<{ w: VueWrapper; sent: string[] }> {
  for (const [path, answer] of Object.entries(c.routes)) t.server.on(path, answer)
  const { wrapper: w } = await t.open(c.screen, c.page)
  await c.fill?.(w)
  // Counts the calls made while loading, so that they can be cut off: after two load calls, sent
  // begins with the third. It is taken before typing, so a call caused by typing alone would count
  // too.
  const loads = t.server.requests.length
  await w.get(c.input).setValue(typed)
  // If no button has this name the press is skipped without an error; the refusal test then fails
  // for lack of a toast.
  await buttonNamed(w, c.button)?.trigger('click')
  await t.settle()
  return { w, sent: t.server.paths().slice(loads) }
}

const dialogOpen = (w: VueWrapper) => w.find('[role="dialog"]').exists()

describe.each(CASES)('an amount typed on %s', (_name, c) => {
  // Number() would accept "1e3" as 1000 and "0x10" as 16, so these samples fail a check that only
  // converts the text. "." has the form of a decimal but no digit.
  it.each(['-5', 'abc', '1e3', '0x10', '1,000', '5元', '.'])('"%s" is refused before anything is priced or asked', async (typed) => {
    const { w, sent } = await typeAndPress(c, typed)
    // Comparing the whole list also demands that the message appears exactly once.
    expect(t.controls.toasts.map((x) => x.title)).toEqual([NOT_AN_AMOUNT])
    expect(sent).toEqual([])
    expect(dialogOpen(w)).toBe(false)
  })

  it('a plain amount goes on as typed', async () => {
    const { w, sent } = await typeAndPress(c, '12.50')
    if (c.call) {
      expect(sent[0]).toBe(c.call[0])
      // The trailing zero matters: converting to a number and back would send "12.5".
      expect(t.server.bodiesOf(c.call[0])[0]).toMatchObject({ [c.call[1]]: '12.50' })
    } else {
      // The exchange may price the amount before its dialog opens; the other dialog cases have no
      // such route and are expected to send nothing.
      if (sent.length) expect(sent).toEqual(['/mine/getInfo3ByChange2'])
      expect(dialogOpen(w)).toBe(true)
    }
    // Only this message is ruled out, since a screen may show other toasts after a good amount.
    expect(t.controls.toasts.map((x) => x.title)).not.toContain(NOT_AN_AMOUNT)
  })
})
