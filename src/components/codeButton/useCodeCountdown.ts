/**
 * The count-down behind a verification-code button. It counts against a deadline, so a screen that
 * is covered stops its timer and, uncovered, shows the time actually left.
 */
import { onScopeDispose, readonly, ref, type Ref } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/navigator/pageContext'
import { showToast } from '@/platform/ui'
import { BAD_MOBILE, isMobileNumber } from '@/components/sliderCaptcha/sliderCaptcha'

export const CODE_SECONDS = 20
export const WAIT_FOR_COUNTDOWN = '倒计时结束后再发送'
export const EMPTY_MOBILE = '手机不能为空(0101)'

export interface CodeCountdownOptions {
  /** Receives the button's text: the start text at once, then every change. */
  onChange: (text: string) => void
  seconds?: number
  startText?: string
  /** "X" is replaced by the seconds left. */
  changeText?: string
  endText?: string
  now?: () => number
}

export interface CodeCountdown {
  running: Readonly<Ref<boolean>>
  /** Starts a count-down; answers false while one is running. */
  start(): boolean
}

export function useCodeCountdown(options: CodeCountdownOptions): CodeCountdown {
  const { onChange, seconds = CODE_SECONDS, startText = '获取验证码', changeText = 'X秒重新获取', endText = '重新获取', now = () => Date.now() } = options
  const running = ref(false)
  let deadline = 0
  let timer: ReturnType<typeof setInterval> | null = null

  function clearTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function tick(): void {
    const left = Math.ceil((deadline - now()) / 1000)
    if (left > 0) {
      onChange(changeText.replace('X', String(left)))
      return
    }
    clearTimer()
    running.value = false
    onChange(endText)
  }

  function run(): void {
    clearTimer()
    tick()
    if (running.value) timer = setInterval(tick, 1000)
  }

  function start(): boolean {
    if (running.value) return false
    running.value = true
    deadline = now() + seconds * 1000
    run()
    return true
  }

  onHide(clearTimer)
  onShow(() => {
    if (running.value) run()
  })
  onUnload(clearTimer)
  onScopeDispose(clearTimer)

  onChange(startText)
  return { running: readonly(running), start }
}

/**
 * The code button: refused while a count-down runs, without a mobile number or with one that is no
 * mobile number; otherwise the captcha opens, and its `uCodeStart` starts the count-down.
 */
export function requestCode(countdown: Pick<CodeCountdown, 'running'>, mobile: string, showPop: () => void): void {
  if (countdown.running.value) {
    showToast({ title: WAIT_FOR_COUNTDOWN, icon: 'none' })
    return
  }
  if (!mobile) {
    showToast({ title: EMPTY_MOBILE, icon: 'none' })
    return
  }
  if (!isMobileNumber(mobile)) {
    showToast({ title: BAD_MOBILE, icon: 'none' })
    return
  }
  showPop()
}
