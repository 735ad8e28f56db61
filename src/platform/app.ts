/** The app process: restarting it brings it up on its entry screen with nothing of this launch kept. */

let restartHandler: () => void = () => {
  if (typeof window === 'undefined') return
  const { location } = window
  location.replace(location.pathname + location.search)
}

export function setRestartHandler(fn: () => void): void {
  restartHandler = fn
}

export function restartApp(): void {
  restartHandler()
}
