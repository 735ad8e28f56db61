/*
 * Mounts the tab row and checks it from outside, through roles, ARIA attributes, classes, tab
 * order and emitted `select` events. A tap or a key only asks for a tab by its index; the selected
 * mark follows the `selected` prop, so a test that wants it moved sets that prop itself.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import TabRow from './TabRow.vue'

const TABS = ['未启动', '已销毁', '全部']

/**
 * Leaves `scroll` out of the props when undefined, so the default case mounts the row as a parent
 * that never names it.
 */
function mountTabs(selected: number, scroll?: boolean) {
  return mount(TabRow, { props: { tabs: TABS, selected, ...(scroll === undefined ? {} : { scroll }) } })
}
/**
 * Gives one triple per tab, with `aria-selected` as a string and the class as a boolean: with tab
 * 0 selected the first is ['未启动', 'true', true].
 */
const marks = (w: ReturnType<typeof mountTabs>) => w.findAll('[role="tab"]').map((tab) => [tab.text(), tab.attributes('aria-selected'), tab.classes('tab-row__tab--selected')])

describe('TabRow', () => {
  it.each([0, 2])('is a tab list whose tab %i alone is selected, for the screen reader and the eye', (selected) => {
    const w = mountTabs(selected)
    expect(w.get('nav').attributes('role')).toBe('tablist')
    expect(marks(w)).toEqual(TABS.map((text, i) => [text, String(i === selected), i === selected]))
    // A button without a type submits the form around it, hence the explicit `type="button"`.
    expect(w.findAll('button[type="button"]')).toHaveLength(TABS.length)
  })

  it('asks for the tab tapped, the selected one too, and moves its mark only when the screen selects', async () => {
    const w = mountTabs(0)
    await w.findAll('[role="tab"]')[1].trigger('click')
    await w.findAll('[role="tab"]')[0].trigger('click')
    expect(w.emitted('select')).toEqual([[1], [0]])
    // `selected` is still 0 here, so tab 1 stays unmarked although it was asked for.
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

describe('TabRow by keyboard', () => {
  const tabs = (w: ReturnType<typeof mountTabs>) => w.findAll('[role="tab"]')
  const stops = (w: ReturnType<typeof mountTabs>) => tabs(w).map((tab) => tab.attributes('tabindex'))

  it('is one stop of the tab order, on the selected tab (the first while none is)', async () => {
    const w = mountTabs(1)
    expect(stops(w)).toEqual(['-1', '0', '-1'])
    // No tab has index -1; without the fall back to the first, no tab would have tabindex 0 and
    // the Tab key could not reach the row.
    await w.setProps({ selected: -1 })
    expect(stops(w)).toEqual(['0', '-1', '-1'])
  })

  it.each<[string, number, string, number]>([
    ['the right arrow to the next tab', 0, 'ArrowRight', 1],
    ['the right arrow from the last tab round to the first', 2, 'ArrowRight', 0],
    ['the left arrow to the one before', 1, 'ArrowLeft', 0],
    ['the left arrow from the first tab round to the last', 0, 'ArrowLeft', 2],
    ['Home to the first', 2, 'Home', 0],
    ['End to the last', 0, 'End', 2],
  ])('moves focus with %s and asks for that tab', async (_case, from, key, to) => {
    // An element takes focus only while it is in the document, so the row is attached to the body
    // and unmounted at the end.
    const w = mount(TabRow, { props: { tabs: TABS, selected: from }, attachTo: document.body })
    // Without `cancelable`, preventDefault has no effect and `defaultPrevented` would stay false.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    tabs(w)[from].element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(tabs(w)[to].element)
    expect(w.emitted('select')).toEqual([[to]])
    w.unmount()
  })

  it('leaves other keys alone (Tab leaves the row, Enter is the button\'s own)', async () => {
    const w = mountTabs(0)
    for (const key of ['Tab', 'ArrowDown', 'a']) await tabs(w)[0].trigger('keydown', { key })
    expect(w.emitted('select')).toBeUndefined()
  })
})
