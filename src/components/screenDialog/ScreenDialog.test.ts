/*
 * Mounts the dialog component in a small host that owns its open state, then taps its buttons and
 * checks whether it stays open. The host passes the state down and takes changes back, so a close
 * requested by the dialog shows up both in the ref and in the rendered markup. Actions are mocks,
 * a hand-settled promise or a rejection, which covers closing, refusing, waiting and failing. Both
 * plain and rich bodies are checked for how they treat markup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { buttonNamed } from '@/test/screenHarness'
import ScreenDialog from './ScreenDialog.vue'
import type { DialogButton } from './screenDialog'

function open(props: { title?: string; body?: string; html?: string; buttons: DialogButton[] }, slot?: () => unknown) {
  const show = ref(true)
  const host = defineComponent({
    // The render function reads `show.value`, so an update from the dialog re-renders it; without
    // the handler the ref would stay true.
    setup: () => () => h(ScreenDialog, { ...props, show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v) }, slot ? { default: slot } : undefined),
  })
  return { w: mount(host), show }
}

/** A promise the test settles by hand. */
function pending<T>() {
  let resolve: (v: T) => void = () => undefined
  // A promise executor runs synchronously, so `resolve` is already the real one when the object is
  // returned.
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('ScreenDialog', () => {
  it('shows its title, plain body, extra content and buttons; a button without a refusal closes it', async () => {
    const copy = vi.fn()
    const { w, show } = open({ title: '客服邮箱', body: '<b>support@tavrio.example</b>', buttons: [{ text: '复制', main: true, action: copy }, { text: '取消' }] }, () => h('p', { class: 'extra' }, '小技巧'))
    expect(w.get('[role="dialog"]').attributes('aria-labelledby')).toBe(w.get('h2').attributes('id'))
    expect(w.get('h2').text()).toBe('客服邮箱')
    // A plain body is text, never markup.
    expect(w.get('.screen-dialog__body').text()).toBe('<b>support@tavrio.example</b>')
    expect(w.find('.extra').exists()).toBe(true)
    await buttonNamed(w, '复制')?.trigger('click')
    // `pressButton` awaits the action even when it is synchronous, so the close comes some
    // microtasks after the click.
    await flushPromises()
    expect(copy).toHaveBeenCalledOnce()
    expect(show.value).toBe(false)
    expect(w.find('[role="dialog"]').exists()).toBe(false)
  })

  it('sanitises a rich body', async () => {
    const { w } = open({ title: '重要公告', html: '<p onclick="alert(1)">停服</p><script>alert(2)</script><a href="javascript:alert(3)">x</a>', buttons: [{ text: '已阅' }] })
    // Lets pending dynamic imports finish, then the promises that follow them, before the body is
    // read.
    await vi.dynamicImportSettled()
    await flushPromises()
    const body = w.get('.screen-dialog__body')
    expect(body.text()).toContain('停服')
    expect(body.html()).not.toMatch(/script|onclick|javascript:/)
  })

  it('is busy while an action runs: a second tap does nothing; a refusal keeps it open and tappable', async () => {
    const reply = pending<boolean>()
    const action = vi.fn(() => reply.promise)
    const { w, show } = open({ title: '温馨提示', buttons: [{ text: '取消' }, { text: '浏览视频', main: true, action }] })
    await buttonNamed(w, '浏览视频')?.trigger('click')
    await buttonNamed(w, '浏览视频')?.trigger('click')
    // This button has no action, so a tap that got through would close the dialog at once.
    await buttonNamed(w, '取消')?.trigger('click')
    expect(action).toHaveBeenCalledOnce()
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    expect(w.get('[role="dialog"]').attributes('aria-busy')).toBe('true')
    expect(show.value).toBe(true)

    reply.resolve(false)
    await flushPromises()
    expect(show.value).toBe(true)
    expect(w.findAll('button').some((b) => b.attributes('disabled') !== undefined)).toBe(false)
  })

  it('an action that fails keeps it open', async () => {
    // `pressButton` catches the rejection and answers false, the same result as a refusal.
    const { w, show } = open({ buttons: [{ text: '立即升级', action: () => Promise.reject(new Error('no')) }] })
    await buttonNamed(w, '立即升级')?.trigger('click')
    await flushPromises()
    expect(show.value).toBe(true)
  })
})
