/*
 * Mounts the placeholder under two page addresses, checking its wording and that it draws a back
 * arrow of its own just where no system bar supplies one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import PagePlaceholder from './PagePlaceholder.vue'

let t: Harness | undefined
afterEach(() => t?.restore())

it.each<[string, string, boolean]>([
  ['a screen that draws its own header', 'pages/dtsRank/dtsRank', true],
  // The frame draws the system bar, arrow included, above it.
  ['a screen under the system bar', 'pages/Remark/Remark', false],
])('tells the member of %s what to expect, never its address', async (_name, path, ownArrow) => {
  // The page beneath gives the arrow somewhere to return to.
  t = createHarness({ stack: ['pages/project3/projectIndex4/projectIndex4', path] })
  const w = mount(PagePlaceholder, { props: { path } })
  expect(w.text()).toContain('敬请期待')
  expect(w.text()).not.toMatch(/pages\/|建设中/)
  const arrow = w.find('button[aria-label="返回"]')
  expect(arrow.exists()).toBe(ownArrow)
  // The click must go through the navigator, one page back.
  if (ownArrow) {
    await arrow.trigger('click')
    expect(t.nav.calls).toEqual(['navigateBack 1'])
  }
})
