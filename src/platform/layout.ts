/** Layout of drawn elements, for views that place content by measure (the virtual list). */

/** Calls `fn` whenever the element's size changes; the answer stops watching. Without the browser's observer it watches nothing. */
export function observeSize(el: Element, fn: () => void): () => void {
  const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver
  if (!Observer) return () => undefined
  const observer = new Observer(() => fn())
  observer.observe(el)
  return () => observer.disconnect()
}
