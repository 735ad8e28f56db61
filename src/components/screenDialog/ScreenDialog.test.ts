/*
 * Drives `ScreenDialog` through a host that owns the `show` flag, as a screen would, and checks
 * when a tap or a key closes it. In the first group `open` mounts a dialog already showing, and
 * the cases follow the buttons, the body and the busy state. The keyboard group uses `screenWith`,
 * which starts closed beside an opener button and is attached to the page, since focus only moves
 * among elements in the document. In both, the dialog asks to close through `onUpdate:show`, so
 * `show.value` tells whether it did.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { buttonNamed } from '@/test/screenHarness'
import { resetFocusTraps } from '@/platform/focusTrap'
import ScreenDialog from './ScreenDialog.vue'
import type { DialogButton } from './screenDialog'

function open(props: { title?: string; body?: string; html?: string; buttons: DialogButton[] }, slot?: () => unknown) {
  const show = ref(true)
  const host = defineComponent({
    // `show.value` is read inside the render function, so a change to it draws the dialog again;
    // the update handler writes the dialog's answer back, as `v-model` would.
    setup: () => () => h(ScreenDialog, { ...props, show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }, slot ? { default: slot } : undefined),
  })
  return { w: mount(host), show }
}

/** A promise the test settles by hand. */
function pending<T>() {
  // The empty function only gives the variable a value at first. A promise runs its executor at
  // once, so `resolve` is the real one by the time it is returned.
  let resolve: (v: T) => void = () => undefined
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('ScreenDialog', () => {
  it('a disabled button cannot be tapped while the others still close the dialog', async () => {
    const action = vi.fn()
    const { w, show } = open({ body: '请确认', buttons: [{ text: '取消' }, { text: '确定', main: true, disabled: true, action }] })
    await buttonNamed(w, '确定')?.trigger('click')
    await flushPromises()
    expect(action).not.toHaveBeenCalled()
    // Also proves the button was found: with no such button the tap above would be skipped by
    // `?.`, and this check would fail on undefined.
    expect(buttonNamed(w, '确定')?.attributes('disabled')).toBeDefined()
    expect(show.value).toBe(true)
    await buttonNamed(w, '取消')?.trigger('click')
    await flushPromises()
    expect(show.value).toBe(false)
  })

  it('shows its title, plain body, extra content and buttons; a button without a refusal closes it', async () => {
    const copy = vi.fn()
    const { w, show } = open({ title: '客服邮箱', body: '<b>support@tavrio.example</b>', buttons: [{ text: '复制', main: true, action: copy }, { text: '取消' }] }, () => h('p', { class: 'extra' }, '小技巧'))
    expect(w.get('[role="dialog"]').attributes('aria-labelledby')).toBe(w.get('h2').attributes('id'))
    expect(w.get('h2').text()).toBe('客服邮箱')
    // A plain body is text, never markup.
    expect(w.get('.screen-dialog__body').text()).toBe('<b>support@tavrio.example</b>')
    expect(w.find('.extra').exists()).toBe(true)
    await buttonNamed(w, '复制')?.trigger('click')
    await flushPromises()
    expect(copy).toHaveBeenCalledOnce()
    expect(show.value).toBe(false)
    // Closing must take the dialog out of the DOM, not merely hide it.
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('sanitises a rich body', async () => {
    const { w } = open({ title: '重要公告', html: '<p onclick="alert(1)">停服</p><script>alert(2)</script><a href="javascript:alert(3)">x</a>', buttons: [{ text: '已阅' }] })
    // Waits for dynamic imports under way, then for the render that follows, so the body is not
    // read before lazily loaded code has arrived.
    await vi.dynamicImportSettled()
    await flushPromises()
    const body = w.get('.screen-dialog__body')
    expect(body.text()).toContain('停服')
    // The input holds a script element, an inline handler and a `javascript:` address, and the
    // pattern has a term for each; the check above shows that ordinary text is kept.
    expect(body.html()).not.toMatch(/script|onclick|javascript:/)
  })

  it('is busy while an action runs: a second tap does nothing; a refusal keeps it open and tappable', async () => {
    // The action's promise stays pending until `reply.resolve`, so the busy state can be examined
    // in between.
    const reply = pending<boolean>()
    const action = vi.fn(() => reply.promise)
    const { w, show } = open({ title: '温馨提示', buttons: [{ text: '取消' }, { text: '浏览视频', main: true, action }] })
    await buttonNamed(w, '浏览视频')?.trigger('click')
    await buttonNamed(w, '浏览视频')?.trigger('click')
    await buttonNamed(w, '取消')?.trigger('click')
    expect(action).toHaveBeenCalledOnce()
    // The cancel is disabled too: closing the dialog midway would leave the action's answer with
    // no dialog to act on.
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    expect(w.get('[role="dialog"]').attributes('aria-busy')).toBe('true')
    expect(show.value).toBe(true)

    // False is the one answer that keeps the dialog open, so after it the buttons must work again
    // for another try.
    reply.resolve(false)
    await flushPromises()
    expect(show.value).toBe(true)
    expect(w.findAll('button').some((b) => b.attributes('disabled') !== undefined)).toBe(false)
  })

  it('an action that fails keeps it open', async () => {
    // `pressButton` catches the rejection and resolves to false, the same result as a refusal.
    const { w, show } = open({ buttons: [{ text: '立即升级', action: () => Promise.reject(new Error('no')) }] })
    await buttonNamed(w, '立即升级')?.trigger('click')
    await flushPromises()
    expect(show.value).toBe(true)
  })
})

describe('ScreenDialog and the keyboard', () => {
  // These cases leave their wrappers mounted, so the traps and the page are cleared here, before
  // the next case looks at the focus.
  afterEach(() => {
    resetFocusTraps()
    document.body.innerHTML = ''
  })

  /** A screen with the control that opens the dialog, mounted in the page so that focus moves. */
  function screenWith(buttons: DialogButton[]) {
    const show = ref(false)
    const host = defineComponent({
      setup: () => () =>
        h('div', [
          h('button', { class: 'opener', onClick: () => (show.value = true) }, '浏览视频'),
          h(ScreenDialog, { title: '温馨提示', body: '请勿相信抽奖', buttons, show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }),
        ]),
    })
    const w = mount(host, { attachTo: document.body })
    return { w, show }
  }
  // A function and not a stored element, because the focus moves during a case.
  const active = () => document.activeElement as HTMLElement
  function key(name: string, shiftKey = false): void {
    // Sent from the focused element and bubbling, as a real key press is. A dispatched Tab moves
    // no focus by itself, so a move after it is the work of a listener.
    active().dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }))
  }

  it('takes the focus onto the named dialog, keeps Tab inside it, and gives it back to the opener on closing', async () => {
    const { w, show } = screenWith([{ text: '取消' }, { text: '浏览视频', main: true }])
    const opener = w.get('.opener').element as HTMLElement
    // A triggered click does not focus its target as a user's tap may, so the opener is focused by
    // hand; it is the element the focus must return to.
    opener.focus()
    await w.get('.opener').trigger('click')
    await flushPromises()
    expect(active().getAttribute('role')).toBe('dialog')
    expect(active().getAttribute('aria-labelledby')).toBe(w.get('h2').attributes('id'))
    key('Tab')
    // Shift+Tab tries the backward direction after the forward one.
    key('Tab', true)
    expect(active().closest('[role="dialog"]')).not.toBeNull()
    await buttonNamed(w, '取消')?.trigger('click')
    await flushPromises()
    expect(show.value).toBe(false)
    expect(active()).toBe(opener)
  })

  it('opens with the focus on its autofocus button', async () => {
    // The flag is set directly, so this case concerns only where the focus lands: on the button,
    // and not on the dialog itself as in the case above.
    const { show } = screenWith([{ text: '已阅', main: true, autofocus: true, action: () => false }])
    show.value = true
    await flushPromises()
    expect(active().textContent?.trim()).toBe('已阅')
  })

  // `escapeButton` picks the first button that is neither main nor disabled. In the first row that
  // is 取消, which has no action, so its result is undefined and the dialog closes. In the second
  // the main button comes first and is passed over. In the third nothing is left to press, so the
  // dialog stays.
  it.each<[string, DialogButton[], boolean]>([
    ['presses its cancel, the button beside the main one', [{ text: '取消' }, { text: '浏览视频', main: true, action: () => undefined }], false],
    ['presses a cancel that has an action of its own', [{ text: '确定', main: true, action: () => undefined }, { text: '取消', action: () => undefined }], false],
    ['does nothing to a dialog of its main button alone (the update, the notice)', [{ text: '立即升级', main: true, action: () => false }], true],
  ])('Escape %s', async (_case, buttons, staysOpen) => {
    const { w, show } = screenWith(buttons)
    ;(w.get('.opener').element as HTMLElement).focus()
    show.value = true
    await flushPromises()
    key('Escape')
    await flushPromises()
    expect(show.value).toBe(staysOpen)
    // The focus returns to the opener only on closing, so the row that stays open has nothing to
    // check here.
    if (!staysOpen) expect(active()).toBe(w.get('.opener').element)
  })
})
