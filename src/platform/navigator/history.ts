/**
 * The browser's back button and the phone's back gesture. One guard entry sits on top of the app's
 * history entry; a back press lands on the app's entry, is turned into a step back in the page stack,
 * and the guard is put back. On a quit screen the press leaves the app instead.
 */
import { watch } from 'vue'
import { formatAddress } from './address'
import { backLeavesApp, currentPage, navigateBack, stackState } from './index'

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

export interface BackHandlingOptions {
  /** An address typed or followed in this tab while the app runs: open it as a launch would. */
  onAddress?: (hash: string) => void
}

export function installBackHandling(target: Window, options: BackHandlingOptions = {}): void {
  win = target
  target.history.replaceState({ tavrio: 'base' }, '')
  armGuard()
  target.addEventListener('popstate', (event) => {
    const state = (event.state ?? null) as { tavrio?: string } | null
    if (state === null) {
      // A new address in this tab (the app's own writes replace entries and raise no event): it
      // becomes the guard over the app's entries, and opens its screen.
      target.history.replaceState({ tavrio: 'guard' }, '')
      options.onAddress?.(target.location.hash)
      return
    }
    if (state.tavrio === 'guard') {
      // Back from such an address lands on the guard it covered: go on to the app's entry.
      if (!leaving) target.history.back()
      return
    }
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

/**
 * Keeps the address bar on the top screen (`#/<page path>?<query>`), so a reload or a copied link
 * opens it again. The current history entry is replaced, never added to, so the browser's back still
 * means one step back in the app. `secrets` are texts that never go into an address (the session
 * token). Answers a function that stops following.
 */
export function followAddress(target: Window, secrets: () => readonly string[] = () => []): () => void {
  const write = (): void => {
    const page = currentPage()
    if (!page) return
    const address = formatAddress(page, secrets())
    if (target.location.hash === address) return
    try {
      target.history.replaceState(target.history.state, '', address)
    } catch {
      /* a browser that refuses keeps the address it has */
    }
  }
  return watch(stackState, write, { immediate: true, flush: 'sync' })
}
