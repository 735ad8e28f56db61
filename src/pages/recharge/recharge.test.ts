/*
 * Opens the retired page on a fresh harness and checks its one paragraph, its visually hidden
 * heading and that the harness log stays empty.
 */
import { afterEach, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import Recharge from './recharge.vue'

let t: Harness
afterEach(() => t.restore())

it('the retired top-up page shows only "废弃", under a heading for a reader', async () => {
  t = createHarness()
  const { wrapper } = await t.open(Recharge, 'pages/recharge/recharge')
  expect(wrapper.findAll('p').map((el) => el.text())).toEqual(['废弃'])
  expect(wrapper.get('h1.tv-visually-hidden').text()).toBe('充值')
  expect(t.log).toEqual([])
})
