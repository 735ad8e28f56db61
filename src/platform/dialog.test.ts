/*
 * Opens alert and confirm as Vant draws them in the document, and checks their names, answers and
 * focus. Each test goes through openedBy, which focuses a button, shows the dialog and waits until
 * focus is inside; the test then answers by click or key. Since the dialog element is reused, the
 * cleanup waits for it to be hidden before the next test starts.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { resetFocusTraps } from './focusTrap'
import { alert, confirm } from './ui'

const visibleDialog = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none') ?? null
const button = (text: string) => [...(visibleDialog()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === text)!

let opener: HTMLButtonElement
beforeAll(() => import('./dialog'))
afterEach(async () => {
  // Vant keeps one dialog and hides it after its leaving transition.
  await expect.poll(() => visibleDialog()).toBeNull()
  resetFocusTraps()
  opener?.remove()
})

/** Opens a dialog from a focused control; answers the dialog's outcome, still to come. */
async function openedBy<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  opener = document.createElement('button')
  opener.textContent = '提现'
  document.body.appendChild(opener)
  // Focus has to be here before show runs, since showDialog takes the active element of that
  // moment as the opener.
  opener.focus()
  const result = show()
  await expect.poll(() => visibleDialog()?.contains(document.activeElement)).toBe(true)
  // Wrapped in an object because an async function waits for a promise it returns: a bare result
  // would keep the caller waiting for an answer that only its own later click can give.
  return { answer: result }
}

describe('the platform dialog', () => {
  it('is named by its title, described by its body, and takes the focus', async () => {
    const { answer } = await openedBy(() => confirm('提示', '确定提现吗?'))
    const dialog = visibleDialog()!
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('确定提现吗?')
    expect(dialog.contains(document.activeElement)).toBe(true)
    button('取消').click()
    expect(await answer).toBe(false)
  })

  it.each([
    ['confirming', '确定', true],
    ['cancelling', '取消', false],
  ])('on %s focus goes back to the control that opened it', async (_case, text, expected) => {
    const { answer } = await openedBy(() => confirm('提示', '确定提现吗?'))
    // A scripted click does not move focus, so the button is focused first, as a real press would
    // leave it.
    button(text).focus()
    button(text).click()
    expect(await answer).toBe(expected)
    expect(document.activeElement).toBe(opener)
  })

  it('Tab stays inside; Escape cancels a dialog with a cancel button', async () => {
    const { answer } = await openedBy(() => confirm('提示', '确定提现吗?'))
    button('确定').focus()
    // A scripted Tab moves nothing by itself. 确定 is the last control, so the trap takes the key
    // and goes round to the first, 取消.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }))
    expect(document.activeElement).toBe(button('取消'))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(await answer).toBe(false)
    expect(document.activeElement).toBe(opener)
  })

  it('an alert without a cancel is acknowledged, not escaped', async () => {
    const { answer: done } = await openedBy(() => alert('已提交'))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    // One timer turn lets promise callbacks and Vue's queued updates run before the dialog is
    // looked at.
    await new Promise((r) => setTimeout(r, 0))
    expect(visibleDialog()).not.toBeNull()
    button('确定').click()
    await done
    expect(document.activeElement).toBe(opener)
  })
})
