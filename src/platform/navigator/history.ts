/**
 * The browser's back button and the phone's back gesture. One guard entry sits on top of the app's
 * history entry; a back press lands on the app's entry, is turned into a step back in the page stack,
 * and the guard is put back. On a quit screen the press leaves the app instead.
 */
import { backLeavesApp, navigateBack } from './index'

let win: Window | null = null
let leaving = false

function armGuard(): void {
  win?.history.pushState({ tavrio: 'guard' }, '')
}

function leaveApp(): void {
  if (!win) return
  leaving = true
  win.history.back()
  // Nothing before the app in this tab's history: stay, and keep handling back presses.
  win.setTimeout(() => {
    if (leaving && win && win.document.visibilityState === 'visible') {
      leaving = false
      armGuard()
    }
  }, 400)
}

/** The platform's back action: back one screen, or out of the app on a quit screen. */
export function handleBackAction(): void {
  if (backLeavesApp()) {
    if (win) win.history.back()
    return
  }
  void navigateBack()
}

export function installBackHandling(target: Window): void {
  win = target
  target.history.replaceState({ tavrio: 'base' }, '')
  armGuard()
  target.addEventListener('popstate', (event) => {
    const state = (event.state ?? {}) as { tavrio?: string }
    if (state.tavrio !== 'base') return
    if (leaving) return
    if (backLeavesApp()) {
      leaveApp()
      return
    }
    void navigateBack()
    armGuard()
  })
}
