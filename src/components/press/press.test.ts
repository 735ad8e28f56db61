/*
 * Spreads the bindings of `pressable` and `pressKeys` on a plain section, fires DOM events at it,
 * and checks what reaches the action. `card` gives the section a mock action and a nested button,
 * so an event can start on the section itself or bubble up from inside it. The cases then count
 * the action's calls, or read the section's attributes and the event's `defaultPrevented`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pressable, pressKeys, type PressAction } from './press'

function card(bind: (action: PressAction) => object) {
  const action = vi.fn()
  const w = mount(defineComponent({ setup: () => () => h('section', { class: 'card', ...bind(action) }, [h('span', '复制链接'), h('button', { class: 'inner' }, '内部')]) }))
  return { action, w, el: w.get('.card') }
}

describe('pressable', () => {
  it('is a button in the tab order, named by its text', () => {
    const { el } = card(pressable)
    expect([el.attributes('role'), el.attributes('tabindex')]).toEqual(['button', '0'])
  })

  // Each row holds a name, a gesture and the number of runs it must cause. Space needs two events:
  // its keydown only prevents the default and the keyup runs the action, so keydown alone gives 0.
  // A held Enter sends a second keydown with `repeat: true`, which is skipped, so two events give
  // 1.
  it.each<[string, (el: ReturnType<typeof card>['el']) => Promise<unknown>, number]>([
    ['a tap', (el) => el.trigger('click'), 1],
    ['Enter, on its press', (el) => el.trigger('keydown', { key: 'Enter' }), 1],
    ['Space, on its release', (el) => el.trigger('keydown', { key: ' ' }).then(() => el.trigger('keyup', { key: ' ' })), 1],
    ['Space held down but not released', (el) => el.trigger('keydown', { key: ' ' }), 0],
    ['Enter held down (the repeats)', (el) => el.trigger('keydown', { key: 'Enter' }).then(() => el.trigger('keydown', { key: 'Enter', repeat: true })), 1],
    ['Ctrl+Enter', (el) => el.trigger('keydown', { key: 'Enter', ctrlKey: true }), 0],
    ['another key', (el) => el.trigger('keydown', { key: 'a' }), 0],
  ])('runs on %s', async (_case, press, runs) => {
    const { action, el } = card(pressable)
    await press(el)
    expect(action).toHaveBeenCalledTimes(runs)
  })

  it('stops the page scrolling on Space, and leaves the keys of a control inside it to that control', async () => {
    const { action, w, el } = card(pressable)
    // Built by hand because its `defaultPrevented` is read afterwards; without `cancelable: true`
    // the flag would stay false whatever the handler did.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true })
    el.element.dispatchEvent(space)
    expect(space.defaultPrevented).toBe(true)
    // Both events bubble to the section, where `target` is the inner button and differs from
    // `currentTarget`, so the handlers return. Enter is tried on keydown and Space on keyup, the
    // events on which each would run the action.
    await w.get('.inner').trigger('keydown', { key: 'Enter' })
    await w.get('.inner').trigger('keyup', { key: ' ' })
    expect(action).not.toHaveBeenCalled()
  })

  it('pressKeys leaves the tap to a handler further up', async () => {
    const { action, el } = card(pressKeys)
    await el.trigger('click')
    expect(action).not.toHaveBeenCalled()
    // The same mock now runs, so the zero above comes from the missing `onClick` and not from
    // bindings that never reached the element.
    await el.trigger('keydown', { key: 'Enter' })
    expect(action).toHaveBeenCalledTimes(1)
  })
})
