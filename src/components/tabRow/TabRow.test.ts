import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabRow from './TabRow.vue'

const TABS = ['未启动', '已销毁', '全部']

function mountTabs(selected: number, scroll?: boolean) {
  return mount(TabRow, { props: { tabs: TABS, selected, ...(scroll === undefined ? {} : { scroll }) } })
}
const marks = (w: ReturnType<typeof mountTabs>) => w.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected'), tab.classes('tab-row__tab--selected')])

describe('TabRow', () => {
  it.each([0, 2])('is a tab list whose tab %i alone is selected, for the screen reader and the eye', (selected) => {
    const w = mountTabs(selected)
    expect(w.get('nav').attributes('role')).toBe('tablist')
    expect(marks(w)).toEqual(TABS.map((text, i) => [text, String(i === selected), i === selected]))
    expect(w.findAll('button[type="button"]')).toHaveLength(TABS.length)
  })

  it('asks for the tab tapped, the selected one too, and moves its mark only when the screen selects', async () => {
    const w = mountTabs(0)
    await w.findAll('[role="tab"]')[1].trigger('click')
    await w.findAll('[role="tab"]')[0].trigger('click')
    expect(w.emitted('select')).toEqual([[1], [0]])
    expect(marks(w)[1]).toEqual(['已销毁', 'false', false])
    await w.setProps({ selected: 1 })
    expect(marks(w).map(([, selected]) => selected)).toEqual(['false', 'true', 'false'])
  })

  it.each<[string, boolean | undefined, boolean]>([
    ['shares the row by default', undefined, false],
    ['scrolls sideways with tabs of their own width when asked', true, true],
  ])('%s', (_case, scroll, scrolls) => {
    expect(mountTabs(0, scroll).get('nav').classes('tab-row--scroll')).toBe(scrolls)
  })
})
