/** The slider captcha's rules: where the handle may go, the picture address, and the check-then-code flow. */
import { textOf } from '@/common/reply'
import type { Envelope } from '@/util/request'
import type { ToastOptions } from '@/platform/ui'

export type CaptchaVariant = 'machine' | 'sms'

/** The handle is 50 px wide on a 300 px area, so its left edge stops at 250. */
export const SLIDER_MAX = 250

export const EMPTY_MOBILE = '手机不能为空(0035)'
export const BAD_MOBILE = '请输入正确的手机号'

/** A mainland mobile number, the only kind the server draws a picture or sends a code for. */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text.trim())
}

interface VariantRules {
  codePath: string
  /** Loading indicators around both calls. */
  loading: boolean
  /** How long the own toast shows the server's answer to the code request. */
  answerMs: number
  /** What a refused code request does to the popup. */
  onRefused: 'close' | 'reload'
}

export const VARIANTS: Readonly<Record<CaptchaVariant, VariantRules>> = {
  machine: { codePath: '/home/getMachineCode', loading: true, answerMs: 3000, onRefused: 'close' },
  sms: { codePath: '/home/getSMSCode', loading: false, answerMs: 5000, onRefused: 'reload' },
}

/** The picture for a mobile number; `v` makes every load a new address, so no cache answers it. */
export function captchaAddress(baseUrl: string, mobile: string, v: number): string {
  return `${baseUrl}/home/captcha?mobile=${encodeURIComponent(mobile)}&v=${v}`
}

/** Handle position for a pointer at `x`, for a drag that began at `startX` with the handle at `currentX`. */
export function sliderAt(currentX: number, startX: number, x: number): number {
  return Math.min(SLIDER_MAX, Math.max(0, currentX + (x - startX)))
}

/** How far one press of an arrow moves the handle, in px; with Shift held, a larger step. */
export const KEY_STEP = 1
export const SHIFT_STEP = 10

/**
 * Handle position after a key on the handle, or null for a key that does not move it: the right and
 * up arrows move it right, the left and down arrows left (Shift, Page Up and Page Down by the larger
 * step), Home and End to the ends; always within 0 to 250.
 */
export function sliderByKey(position: number, key: string, shift: boolean): number | null {
  const step = shift ? SHIFT_STEP : KEY_STEP
  let to: number
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      to = position + step
      break
    case 'ArrowLeft':
    case 'ArrowDown':
      to = position - step
      break
    case 'PageUp':
      to = position + SHIFT_STEP
      break
    case 'PageDown':
      to = position - SHIFT_STEP
      break
    case 'Home':
      to = 0
      break
    case 'End':
      to = SLIDER_MAX
      break
    default:
      return null
  }
  return Math.min(SLIDER_MAX, Math.max(0, to))
}

/** What the flow needs from outside: the API client and the screen controls. */
export interface CheckServices {
  post(path: string, body: object): Promise<Envelope>
  toast(options: ToastOptions): void
  loading(title: string): void
}

/** What the flow does to the component. */
export interface CheckHost {
  fetchCaptcha(): void
  closePop(): void
  /** The component's own toast, apart from the shared message toast. */
  answer(text: string, duration: number): void
  emitUCodeStart(): void
}

/**
 * Sends the released handle's position for checking and, when the server accepts it, asks for the
 * code. A call without a reply leaves the popup as it was; the API client has shown the failure.
 */
export async function checkSlide(variant: CaptchaVariant, mobile: string, position: number, services: CheckServices, host: CheckHost): Promise<void> {
  const rules = VARIANTS[variant]
  if (rules.loading) services.loading('正在验证...')
  let verified: Envelope
  try {
    verified = await services.post('/home/verify', { mobile, slideDistance: position })
  } catch {
    return
  }
  if (verified.code !== 1) {
    host.fetchCaptcha()
    return
  }
  services.toast({ title: '验证成功', icon: 'success' })
  if (rules.loading) services.loading('正在计算...')
  let coded: Envelope
  try {
    coded = await services.post(rules.codePath, { phone: mobile, correctPosition: position })
  } catch {
    return
  }
  if (coded.code !== 1) {
    services.toast({ title: textOf(coded.msg), icon: 'none' })
    if (rules.onRefused === 'close') host.closePop()
    else host.fetchCaptcha()
    return
  }
  host.answer(textOf(coded.data), rules.answerMs)
  host.emitUCodeStart()
}
