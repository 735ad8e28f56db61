/** The modal dialog, loaded on first use so the first screen does not carry it. */
import { showDialog as vantDialog } from 'vant/es/dialog/function-call'
import 'vant/es/dialog/style/index'
import { openUrl } from './browser'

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

export function showDialog(req: DialogRequest): Promise<ModalResult> {
  return vantDialog({
    title: req.title,
    message: req.content,
    allowHtml: true,
    showCancelButton: req.showCancel,
    confirmButtonText: req.confirmText,
    cancelButtonText: req.cancelText,
    className: 'tavrio-rich',
    teleport: 'body',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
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
