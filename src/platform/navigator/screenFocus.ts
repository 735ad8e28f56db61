/**
 * Focus and the document's title follow the screen on top, as a screen reader and a keyboard expect of
 * a phone's page stack: a screen that opens takes focus on its heading, a screen that comes back gives
 * it to the control that was focused when it was covered (the one that opened the screen above), and
 * the document's title is the heading's text.
 *
 * The heading is the first `h1` of the screen's frame (the kit's header and the system navigation bar
 * draw one); a screen without it is focused as a whole, on its frame.
 */
export const APP_TITLE = 'Tavrio'

/** The screen's heading: the first `h1` in its frame that is drawn. */
export function headingOf(frame: HTMLElement): HTMLElement | null {
  for (const h of frame.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')) {
    if (!h.closest('[hidden], [aria-hidden="true"]')) return h
  }
  return null
}

/** "<heading> - Tavrio"; the page table's title where the heading says nothing; the app's name else. */
export function titleOf(frame: HTMLElement | null, fallback = ''): string {
  const text = (frame && headingOf(frame)?.textContent?.replace(/\s+/g, ' ').trim()) || fallback.trim()
  return text && text !== APP_TITLE ? `${text} - ${APP_TITLE}` : APP_TITLE
}

/** The control to give focus back to when the screen comes back: what has focus inside it now. */
export function focusInside(frame: HTMLElement | null): HTMLElement | null {
  const active = frame?.ownerDocument.activeElement
  return frame && active instanceof HTMLElement && active !== frame && frame.contains(active) ? active : null
}

function focusable(el: HTMLElement): HTMLElement {
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) el.setAttribute('tabindex', '-1')
  return el
}

/**
 * Moves focus into the screen shown: to `remembered` when it is still in the screen, else to the heading,
 * else to the frame. Focus already inside the screen (a field it focused itself) stays.
 */
export function focusScreen(frame: HTMLElement, remembered: HTMLElement | null = null): void {
  const doc = frame.ownerDocument
  const active = doc.activeElement
  if (!remembered && active && active !== frame && frame.contains(active)) return
  const target = remembered && remembered.isConnected && frame.contains(remembered) ? remembered : headingOf(frame) ?? frame
  if (target === frame && !frame.hasAttribute('tabindex')) {
    // Focusable only while it holds the focus: a tap on the screen's text should not focus the frame.
    frame.addEventListener('blur', () => frame.removeAttribute('tabindex'), { once: true })
  }
  // The control comes back into view; a heading sits at the top of its screen.
  focusable(target).focus({ preventScroll: target !== remembered })
}
