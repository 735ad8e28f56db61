/*
 * Opens the customer-service screen and checks its embedded page and the back button that asks
 * first. The harness supplies the dialog's answer and logs dialogs and navigation in one sequence,
 * so the order of the two is tested as well.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import Kefu from './kefu.vue'

let t: Harness
afterEach(() => t.restore())

describe('customer-service screen', () => {
  it('shows the packaged page in a sandboxed frame of its own origin', async () => {
    t = createHarness()
    const { wrapper } = await t.open(Kefu, 'pages/kefu/kefu')
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe('/static/kefu.html')
    // Without this token the browser gives the framed page an opaque origin, which keeps it from
    // the app's storage and document.
    expect(frame.attributes('sandbox')?.split(' ')).not.toContain('allow-same-origin')
    expect(t.log).toEqual([])
  })

  it.each<[string, string[], boolean, string[]]>([
    ['cancelled', ['pages/project3/mine3/mine3'], false, ['modal 提示 确定返回吗？']],
    ['confirmed above another screen', ['pages/project3/mine3/mine3'], true, ['modal 提示 确定返回吗？', 'navigateBack 1']],
    ['confirmed as the only screen', [], true, ['modal 提示 确定返回吗？', 'reLaunch /pages/project3/projectIndex4/projectIndex4']],
  ])('"返回" %s', async (_case, stack, answer, log) => {
    t = createHarness({ stack })
    const { wrapper } = await t.open(Kefu, 'pages/kefu/kefu')
    // Must be set before the press, since onBack navigates only after a positive answer.
    t.controls.modalAnswer = answer
    await wrapper.get('.kefu__back').trigger('click')
    await t.settle()
    expect(t.log).toEqual(log)
    expect(wrapper.find('iframe').exists()).toBe(true)
  })
})
