/**
 * The app's one polite live region: a screen reader reads what it is given once, after what it is
 * reading. Toasts and long waits speak through it, so that no visual control has to be announced
 * on its own (Vant's toast is a nameless dialog no reader announces).
 */
const SETTLE_MS = 100

let region: HTMLElement | null = null
let queued: string[] = []
let timer: ReturnType<typeof setTimeout> | null = null

function liveRegion(): HTMLElement {
  if (!region) {
    region = document.createElement('div')
    region.className = 'tavrio-live'
    region.setAttribute('aria-live', 'polite')
    region.setAttribute('aria-atomic', 'true')
  }
  if (!region.isConnected) document.body.appendChild(region)
  return region
}

/**
 * Reads `text` out. The region is emptied first and given the text a moment later, so a region
 * that has just been made is heard, and the same text twice is read twice; texts given within that
 * moment are read together, in order, each once.
 */
export function announce(text: string): void {
  if (typeof document === 'undefined') return
  const message = String(text ?? '').trim()
  if (!message) return
  const el = liveRegion()
  // Several calls failing at once raise the same notice each: it is read once.
  if (!queued.includes(message)) queued.push(message)
  if (timer) return
  el.textContent = ''
  timer = setTimeout(() => {
    timer = null
    el.textContent = queued.join(' ')
    queued = []
  }, SETTLE_MS)
}

/** For tests: forget the region and anything still waiting. */
export function resetLiveRegion(): void {
  if (timer) clearTimeout(timer)
  timer = null
  queued = []
  region?.remove()
  region = null
}
