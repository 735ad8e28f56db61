/** Vant's message toast, loaded with the first message so that the first screen does not carry it. */
import { allowMultipleToast, showToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style/index'

// The loading indicator is not a Vant toast; several message toasts never stand at once (one closes the last).
allowMultipleToast(true)

export interface MessageRequest {
  type: 'text' | 'success' | 'fail'
  message: string
  duration: number
}

export type MessageHandle = { close(): void }

export function showMessage(req: MessageRequest): MessageHandle {
  return showToast({ ...req, className: 'tavrio-toast', zIndex: 3000 })
}
