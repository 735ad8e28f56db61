/**
 * The touch-move handler of an account screen that does not scroll: it swallows the move while the
 * screen's content fits it, and lets it scroll the screen once a larger text setting has made the
 * content taller than the screen, so that no control is out of reach.
 */
export function holdStillWhileFits(event: TouchEvent): void {
  const screen = event.currentTarget as HTMLElement | null
  if (!screen || screen.scrollHeight <= screen.clientHeight) event.preventDefault()
}
