/** The modal dialog, loaded on first use so the first screen does not carry it. */
import { showDialog as vantDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style/index'
import { nextTick } from 'vue'
import { openUrl } from './browser'
import { trapFocus, type FocusTrap } from './focusTrap'

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface DialogRequest {
  title?: string
  /** Already sanitised HTML. */
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
}

let dialogs = 0

/**
 * Vant's dialog, made a named modal dialog: its title names it and its body describes it, focus
 * moves into it and stays there (Escape cancels when it has a cancel button), and goes back to the
 * control that opened it when it closes.
 */
export function showDialog(req: DialogRequest): Promise<ModalResult> {
  const opener = typeof document === 'undefined' ? null : document.activeElement
  const shown = vantDialog({
    title: req.title,
    message: req.content,
    allowHtml: true,
    showCancelButton: req.showCancel,
    confirmButtonText: req.confirmText,
    cancelButtonText: req.cancelText,
    className: 'tavrio-rich',
    teleport: 'body',
  })
  let trap: FocusTrap | null = null
  let closed = false
  void nextTick().then(() => {
    const el = openDialog()
    if (!el || closed) return
    nameDialog(el)
    const cancel = () => el.querySelector<HTMLElement>('.van-dialog__cancel')?.click()
    trap = trapFocus(el, { returnTo: opener, onEscape: req.showCancel ? cancel : undefined })
  })
  return shown
    .then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    )
    .finally(() => {
      closed = true
      trap?.release()
    })
}

/** The dialog on screen: Vant keeps one, shown or hidden. */
function openDialog(): HTMLElement | null {
  const all = [...document.querySelectorAll<HTMLElement>('.van-dialog.tavrio-rich')]
  return all.find((el) => el.style.display !== 'none') ?? null
}

/** Vant names the dialog by its title's text where a reader needs an element's id. */
function nameDialog(el: HTMLElement): void {
  const n = ++dialogs
  el.setAttribute('aria-modal', 'true')
  const header = el.querySelector('.van-dialog__header')
  const message = el.querySelector('.van-dialog__message')
  el.removeAttribute('aria-labelledby')
  if (header) {
    header.id = `tavrio-dialog-title-${n}`
    el.setAttribute('aria-labelledby', header.id)
  }
  if (message) {
    message.id = `tavrio-dialog-body-${n}`
    el.setAttribute('aria-describedby', message.id)
    if (!header) el.setAttribute('aria-labelledby', message.id)
  }
}

// Links inside dialog bodies open in the browser, never inside the app's document.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('.tavrio-rich a[href]')
      if (!link) return
      event.preventDefault()
      openUrl(link.getAttribute('href'))
    },
    true,
  )
}
