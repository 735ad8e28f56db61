/**
 * The app's one polite live region: a screen reader reads what enters it once, after what it is
 * reading. The message toasts are drawn inside it, so each toast is heard as it appears, with no
 * second copy of its text anywhere (Vant's toast on its own is a nameless dialog no reader
 * announces); other texts (a long wait, the offline banner) enter it as hidden lines.
 */
export const LIVE_REGION_CLASS = 'tavrio-live'
/** How long a hidden line stays in the region after it was read out. */
export const LINE_KEPT_MS = 5000

let region: HTMLElement | null = null

/** The region, made the first time (the app makes it at start, so that it stands before its first text). */
export function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  if (!region) {
    region = document.createElement('div')
    region.className = LIVE_REGION_CLASS
    region.setAttribute('aria-live', 'polite')
    // Only what enters is read, not all that stands in the region.
    region.setAttribute('aria-relevant', 'additions')
  }
  if (!region.isConnected) document.body.appendChild(region)
  return region
}

/** Reads `text` out, as a hidden line of the region that goes again after a while. */
export function announce(text: string): void {
  const message = String(text ?? '').trim()
  const el = message ? liveRegion() : null
  if (!el) return
  const line = document.createElement('span')
  line.className = 'tv-visually-hidden'
  line.textContent = message
  el.appendChild(line)
  setTimeout(() => line.remove(), LINE_KEPT_MS)
}

/** For tests: forget the region. */
export function resetLiveRegion(): void {
  region?.remove()
  region = null
}
