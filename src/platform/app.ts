/** The app process: restarting it brings it up on its entry screen with nothing of this launch kept. */

const reloadPage = (): void => {
  if (typeof window === 'undefined') return
  const { location } = window
  location.replace(location.pathname + location.search)
}

let restartHandler: () => void = reloadPage

/** Tests record restarts; null brings the page reload back. */
export function setRestartHandler(fn: (() => void) | null): void {
  restartHandler = fn ?? reloadPage
}

export function restartApp(): void {
  restartHandler()
}
