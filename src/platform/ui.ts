/**
 * Screen controls: toasts, the touch-blocking loading indicator, modal dialogs and the blocking overlay.
 * The loading indicator and the message toasts are separate instances, so hiding one never hides the other.
 */
import { allowMultipleToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'
import type { ModalResult } from './dialog'

allowMultipleToast(true)

type ToastHandle = ReturnType<typeof vantToast>

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  /** Milliseconds; 1500 by default, like the phone's own toast. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  /** Rich text (HTML); sanitised before it is shown. */
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export type { ModalResult } from './dialog'

export interface Controls {
  toast(options: ToastOptions | string): void
  showLoading(title: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showOverlay(): void
  hideOverlay(): void
}

const DEFAULT_TOAST_MS = 1500

let message: ToastHandle | null = null
let loading: ToastHandle | null = null

const vantControls: Controls = {
  toast(options) {
    const o = typeof options === 'string' ? { title: options } : options
    message?.close()
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
    message = vantToast({ type, message: String(o.title ?? ''), duration: o.duration ?? DEFAULT_TOAST_MS, className: 'tavrio-toast', zIndex: 3000 })
  },
  showLoading(title) {
    loading?.close()
    loading = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'tavrio-loading', zIndex: 2500 })
  },
  hideLoading() {
    loading?.close()
    loading = null
  },
  async modal(options) {
    const [{ showDialog }, { sanitizeHtml }] = await Promise.all([import('./dialog'), import('./sanitize')])
    const content = options.content ? await sanitizeHtml(options.content) : ''
    return showDialog({
      title: options.title,
      content,
      showCancel: options.showCancel !== false,
      confirmText: options.confirmText || '确定',
      cancelText: options.cancelText || '取消',
    })
  },
  showOverlay() {
    overlayElement(true)
  },
  hideOverlay() {
    overlayElement(false)
  },
}

let overlay: HTMLElement | null = null
function overlayElement(visible: boolean): void {
  if (typeof document === 'undefined') return
  if (!overlay && visible) {
    overlay = document.createElement('div')
    overlay.className = 'tavrio-overlay'
    overlay.setAttribute('role', 'progressbar')
    overlay.innerHTML = '<span class="tavrio-overlay__spinner"></span>'
    document.body.appendChild(overlay)
  }
  if (overlay) overlay.style.display = visible ? 'flex' : 'none'
}

let controls: Controls = vantControls

/** Tests record the calls with a fake. */
export function setControls(next: Controls | null): void {
  controls = next ?? vantControls
}

export function showToast(options: ToastOptions | string): void {
  controls.toast(options)
}
export function showLoading(title: string): void {
  controls.showLoading(title)
}
export function hideLoading(): void {
  controls.hideLoading()
}
/** A dialog with a title and a sanitised rich body; resolves to the member's choice. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return controls.modal(options).catch(() => ({ confirm: false, cancel: true }))
}
/** The system confirmation dialog. */
export function confirm(title: string, content: string): Promise<boolean> {
  return showModal({ title, content: escapeText(content), showCancel: true }).then((r) => r.confirm)
}
/** A message the member acknowledges. */
export function alert(content: string, title = '提示'): Promise<void> {
  return showModal({ title, content: escapeText(content), showCancel: false }).then(() => undefined)
}
export function showOverlay(): void {
  controls.showOverlay()
}
export function hideOverlay(): void {
  controls.hideOverlay()
}

export function escapeText(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}
