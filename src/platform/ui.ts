/**
 * Screen controls: toasts, the touch-blocking loading indicator, modal dialogs and the blocking overlay.
 * The loading indicator and the message toasts are separate elements, so hiding one never hides the other.
 */
import type { MessageHandle } from './toast'
import { announce } from './liveRegion'
import type { ModalResult } from './dialog'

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

let message: MessageHandle | null = null
// Messages keep their order while the toast code is still on its way.
let messages: Promise<unknown> = Promise.resolve()

const vantControls: Controls = {
  toast(options) {
    const o = typeof options === 'string' ? { title: options } : options
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
    // Heard as it appears: the toast is drawn inside the live region (platform/toast.ts).
    const req = { type, message: String(o.title ?? ''), duration: o.duration ?? DEFAULT_TOAST_MS } as const
    messages = messages
      .then(() => import('./toast'))
      .then(({ showMessage }) => {
        message?.close()
        message = showMessage(req)
      })
      .catch(() => undefined)
  },
  showLoading(title) {
    loadingElement(title)
  },
  hideLoading() {
    loadingElement(null)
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

/**
 * One loading indicator, whose title a second call replaces (two never stand over each other). It blocks
 * touches at once but is drawn only when it is still up after a moment (a style delay), so a wait that
 * ends at once costs no drawing. For a screen reader the app is busy meanwhile, and a wait that lasts
 * is read out once through the live region; the indicator takes no focus, so the keyboard is never
 * caught in it.
 */
export const LOADING_HEARD_AFTER_MS = 500
let loading: HTMLElement | null = null
let loadingHeard: ReturnType<typeof setTimeout> | null = null
function loadingElement(title: string | null): void {
  if (typeof document === 'undefined') return
  if (loadingHeard) clearTimeout(loadingHeard)
  loadingHeard = null
  if (title === null) {
    loading?.remove()
    markBusy(overlay?.style.display === 'flex')
    return
  }
  if (!loading) {
    loading = document.createElement('div')
    loading.className = 'tavrio-loading'
    // What it says reaches a reader through the live region.
    loading.setAttribute('aria-hidden', 'true')
    loading.innerHTML = '<div class="tavrio-loading__box"><span class="tavrio-loading__spinner"></span><span class="tavrio-loading__text"></span></div>'
  }
  const text = loading.querySelector('.tavrio-loading__text')
  if (text) text.textContent = title
  if (!loading.isConnected) document.body.appendChild(loading)
  markBusy(true)
  loadingHeard = setTimeout(() => {
    loadingHeard = null
    if (loading?.isConnected) announce(title)
  }, LOADING_HEARD_AFTER_MS)
}

/** The app's screens are busy (aria-busy) while the loading indicator or the overlay is up. */
function markBusy(busy: boolean): void {
  const root = document.getElementById('app')
  if (!root) return
  if (busy) root.setAttribute('aria-busy', 'true')
  else root.removeAttribute('aria-busy')
}

/** Starts fetching the toast code, so the first message appears without waiting for it. */
export function preloadControls(): Promise<void> {
  return import('./toast').then(
    () => undefined,
    () => undefined,
  )
}

let overlay: HTMLElement | null = null
function overlayElement(visible: boolean): void {
  if (typeof document === 'undefined') return
  if (!overlay && visible) {
    overlay = document.createElement('div')
    overlay.className = 'tavrio-overlay'
    overlay.setAttribute('role', 'progressbar')
    overlay.setAttribute('aria-label', '加载中')
    overlay.innerHTML = '<span class="tavrio-overlay__spinner"></span>'
    document.body.appendChild(overlay)
  }
  if (overlay) overlay.style.display = visible ? 'flex' : 'none'
  markBusy(visible || !!loading?.isConnected)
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
