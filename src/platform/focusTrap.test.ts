/*
 * Checks where trapFocus puts focus at the start, on keys, on focus leaving and on release, using
 * a small page rebuilt for each test. The opener button has focus before a trap starts, so it is
 * the default place to return to. Keys go to the active element and reach the trap's listeners on
 * the document. Traps and listeners are module state, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetFocusTraps, trapFocus } from './focusTrap'

const byId = (id: string) => document.getElementById(id) as HTMLElement
const focused = () => document.activeElement?.id || document.activeElement?.tagName
/**
 * A scripted key has no browser action behind it, so focus moves only if the trap moves it, and
 * defaultPrevented on the returned event tells whether the trap took the key.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

// The dialog has a tabindex and can take focus itself; its hidden button must be skipped, which
// leaves cancel as the first control and ok as the last.
beforeEach(() => {
  document.body.innerHTML = `
    <button id="opener">打开</button><button id="elsewhere">别处</button>
    <div id="dialog" tabindex="0"><p>正文</p><button id="cancel">取消</button><button id="hidden" hidden>隐藏</button><button id="ok">确定</button></div>
    <div id="bare"><p>无控件</p></div>
    <div id="inner"><button id="inner-ok">已阅</button></div>`
  byId('opener').focus()
})
afterEach(() => resetFocusTraps())

describe('trapFocus', () => {
  it.each([
    ['the dialog itself, when it can take focus', 'dialog', undefined, 'dialog'],
    ['the control named by `initial`', 'dialog', '#ok', 'ok'],
    ['its first control, when it cannot', 'inner', undefined, 'inner-ok'],
    ['the container, made focusable, when it has no control', 'bare', undefined, 'bare'],
  ])('focus moves to %s', (_case, container, initial, expected) => {
    trapFocus(byId(container), { initial })
    expect(focused()).toBe(expected)
  })

  it('Tab goes round the visible controls at either end, and never leaves', () => {
    trapFocus(byId('dialog'))
    byId('ok').focus()
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(focused()).toBe('cancel')
    expect(press('Tab', true).defaultPrevented).toBe(true)
    expect(focused()).toBe('ok')
    // With focus on the container itself, Shift+Tab counts as being at the start and goes to the
    // last control.
    byId('dialog').focus()
    press('Tab', true)
    expect(focused()).toBe('ok')
  })

  it('a Tab between two controls is left to the browser', () => {
    trapFocus(byId('dialog'))
    byId('cancel').focus()
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it('focus that leaves by a tap or by script is brought back', () => {
    trapFocus(byId('dialog'))
    // The trap starts over at its initial target, here the container, not at the control last
    // used.
    byId('elsewhere').focus()
    expect(focused()).toBe('dialog')
  })

  it('Escape runs the dialog’s cancel, when it has one', () => {
    const onEscape = vi.fn()
    trapFocus(byId('dialog'), { onEscape })
    press('Escape')
    expect(onEscape).toHaveBeenCalledTimes(1)
  })

  it('on release focus goes back to the control that opened it, and the page is free again', () => {
    const trap = trapFocus(byId('dialog'))
    trap.release()
    expect(focused()).toBe('opener')
    byId('elsewhere').focus()
    expect(focused()).toBe('elsewhere')
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it('a dialog over a dialog: the upper one traps, and its release gives focus back inside the lower one', () => {
    const lower = trapFocus(byId('dialog'))
    byId('ok').focus()
    const upper = trapFocus(byId('inner'))
    expect(focused()).toBe('inner-ok')
    // The cancel button is inside the lower dialog but outside the upper one, and only the top
    // trap decides.
    byId('cancel').focus()
    expect(focused()).toBe('inner-ok')
    // The upper trap recorded ok as the active element when it started, so focus returns there;
    // the lower one still holds opener for its own release.
    upper.release()
    expect(focused()).toBe('ok')
    byId('elsewhere').focus()
    expect(focused()).toBe('dialog')
    lower.release()
    expect(focused()).toBe('opener')
  })

  it('an opener that has gone meanwhile takes nothing back, and `restore: false` leaves focus alone', () => {
    const trap = trapFocus(byId('dialog'))
    byId('opener').remove()
    // A disconnected opener is passed over and no trap lies below, so focus stays where it was.
    trap.release()
    expect(focused()).toBe('dialog')
    const second = trapFocus(byId('inner'), { returnTo: byId('elsewhere') })
    second.release({ restore: false })
    expect(focused()).toBe('inner-ok')
  })
})
