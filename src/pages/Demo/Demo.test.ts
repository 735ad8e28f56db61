/*
 * Opens the Demo screen on a new harness and checks that it renders no text and logs nothing.
 */
import { afterEach, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import Demo from './Demo.vue'

let t: Harness
afterEach(() => t.restore())

it('draws an empty Demo screen', async () => {
  t = createHarness()
  const { wrapper } = await t.open(Demo, 'pages/Demo/Demo')
  expect([wrapper.text(), t.log]).toEqual(['', []])
})
