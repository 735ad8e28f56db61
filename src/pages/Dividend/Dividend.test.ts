/*
 * Mounts the prize pool screen against scripted replies and checks the fee text for each kind of
 * answer, then the two buttons. The reply has to be registered before the screen opens, because
 * opening it sends the request. Every test gets its own harness, restored afterwards.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buttonNamed, createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import Dividend from './Dividend.vue'

const POOL = 'pages/Dividend/Dividend'

let t: Harness
beforeEach(() => (t = createHarness()))
afterEach(() => t.restore())

/**
 * Without a reply the request is left pending, so the screen is seen while its record is still
 * null.
 */
async function openPool(reply?: Answer): Promise<VueWrapper> {
  if (reply) t.server.once('/home/getDividendVO', reply)
  else t.server.defer('/home/getDividendVO')
  return (await t.open(Dividend, POOL)).wrapper
}

const fee = (w: VueWrapper) => w.get('.pool__fee').text()

describe('prize pool screen', () => {
  // 1234.5 is padded to 1234.50 and the text 88.888 rounds to 88.89. A refusal still counts as an
  // answer, so it blanks the figure, while no reply keeps "--".
  it.each<[string, Answer | undefined, string]>([
    ['before the reply', undefined, '--'],
    ['a pool in money', ok({ gameFee: 1234.5 }), '1234.50'],
    ['a pool as text', ok({ gameFee: '88.888' }), '88.89'],
    ['an empty pool', ok({ gameFee: 0 }), '0.00'],
    ['a refused reply, taken as is', refused('系统繁忙'), ''],
    ['a pool that is no number', ok({ gameFee: { v: 1 } }), ''],
    ['no reply at all', 'no reply', '--'],
  ])('shows %s as "%s"', async (_name, reply, expected) => {
    const w = await openPool(reply)
    expect(fee(w)).toBe(expected)
    expect(t.server.bodiesOf('/home/getDividendVO')).toEqual([{}])
    expect(w.text()).toContain('总累计游戏大奖池')
    expect(w.text()).toContain('每日更新')
  })

  it('"立即参与瓜分" does nothing; the back arrow relaunches the home tab', async () => {
    const w = await openPool(ok({ gameFee: 1 }))
    // Drops what opening the screen logged, so the checks below see just what the clicks cause.
    t.log.length = 0
    await buttonNamed(w, '立即参与瓜分')!.trigger('click')
    await t.settle()
    expect(t.log).toEqual([])
    await w.get('[aria-label="返回"]').trigger('click')
    await t.settle()
    expect(t.log).toEqual(['reLaunch /pages/project3/projectIndex4/projectIndex4'])
    expect(t.nav.paths()).toEqual(['pages/project3/projectIndex4/projectIndex4'])
  })
})
