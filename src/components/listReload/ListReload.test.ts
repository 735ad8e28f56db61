/*
 * Checks the reload button from the outside: its hidden class follows keyboard focus, a press
 * emits one reload event, and the busy prop shows as aria-busy.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListReload from './ListReload.vue'

describe('ListReload', () => {
  it('is a "刷新" button out of sight until the keyboard reaches it, and back out of sight when it leaves', async () => {
    // Focus works only on an element that is in the document, hence the attachment here and the
    // unmount at the end.
    const w = mount(ListReload, { attachTo: document.body })
    const button = w.get('button')
    expect(button.text()).toBe('刷新')
    expect(button.classes('tv-visually-hidden')).toBe(true)
    ;(button.element as HTMLButtonElement).focus()
    // Vue updates the class on its next tick, not within the focus call itself.
    await w.vm.$nextTick()
    expect(button.classes('tv-visually-hidden')).toBe(false)
    ;(button.element as HTMLButtonElement).blur()
    await w.vm.$nextTick()
    expect(button.classes('tv-visually-hidden')).toBe(true)
    w.unmount()
  })

  it('asks for the reload on a press and says when it is under way', async () => {
    const w = mount(ListReload, { props: { busy: false } })
    await w.get('button').trigger('click')
    expect(w.emitted('reload')).toHaveLength(1)
    await w.setProps({ busy: true })
    expect(w.get('button').attributes('aria-busy')).toBe('true')
  })
})
