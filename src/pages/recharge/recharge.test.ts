import { afterEach, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import Recharge from './recharge.vue'

let t: Harness
afterEach(() => t.restore())

it('the retired top-up page shows only "废弃"', async () => {
  t = createHarness()
  const { wrapper } = await t.open(Recharge, 'pages/recharge/recharge')
  expect(wrapper.text()).toBe('废弃')
  expect(t.log).toEqual([])
})
