/** The count-down of the packaged customer-service page, over injected clock, timers and page. */

export const COUNTDOWN_MS = 5 * 1000

export interface CountdownPage {
  /** Shows one line in the page's text element. */
  show(text: string): void
  /** Shows the hand-over line, in green. */
  showConnecting(text: string): void
  /** The widget's agent button, when its script has put one on the page. */
  agentButton(): { click(): void } | null
}

export interface CountdownClock {
  now(): number
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Counts five seconds down once, then hands over to the widget's agent when it is there. */
export function runCountdown(page: CountdownPage, clock: CountdownClock): void {
  const target = clock.now() + COUNTDOWN_MS
  let timer: unknown = null
  let done = false

  function update(): void {
    if (done) return
    const remaining = target - clock.now()
    if (remaining <= 0) {
      done = true
      if (timer !== null) clock.clearInterval(timer)
      page.showConnecting('正在为您转接...')
      page.agentButton()?.click()
      return
    }
    page.show(`${pad2(Math.floor((remaining % 60000) / 1000))}秒后接入客服`)
  }

  update()
  if (!done) timer = clock.setInterval(update, 1000)
}
