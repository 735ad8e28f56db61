/** Vant's message toast, loaded with the first message so that the first screen does not carry it. */
import { allowMultipleToast, showToast } from 'vant/es/toast/function-call'
import type { ToastOptions } from 'vant/es/toast/types'
import { liveRegion } from './liveRegion'
import 'vant/es/toast/style/index'

// The loading indicator is not a Vant toast; several message toasts never stand at once (one closes the last).
allowMultipleToast(true)

export interface MessageRequest {
  type: 'text' | 'success' | 'fail'
  message: string
  duration: number
}

export type MessageHandle = { close(): void }

// The success and failure marks drawn as pictures: the icon font would be 25 KB for one glyph.
const svg = (path: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" d="${path}"/></svg>`)}`
const MARKS = { success: svg('M4.5 12.5l5 5 10-11'), fail: svg('M6 6l12 12M18 6L6 18') } as const

/**
 * Vant draws a toast as a focusable dialog without a name. Here it is only a drawn message: no
 * dialog role, no place in the tab order (Vant passes these attributes on to its element), drawn
 * inside the app's live region, where a reader hears its text as it appears.
 */
const DRAWN_ONLY = { role: undefined, tabindex: undefined }

export function showMessage(req: MessageRequest): MessageHandle {
  const icon = req.type === 'text' ? undefined : MARKS[req.type]
  const teleport = liveRegion() ?? 'body'
  return showToast({ ...req, icon, className: 'tavrio-toast', zIndex: 3000, teleport, ...DRAWN_ONLY } as ToastOptions)
}
