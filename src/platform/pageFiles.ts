/**
 * The page's own files: the lists the build writes into the page, and asking the browser for a
 * script, a style sheet or a file for later. Each file is asked for once, as the page's start-up script
 * and the bundler's loader ask for it (`crossorigin`), so the browser never fetches one twice.
 */

/** The JSON the build wrote into the page under `id` (`<script type="application/json">`), or null. */
export function pageData<T>(id: string): T | null {
  if (typeof document === 'undefined') return null
  try {
    const text = document.getElementById(id)?.textContent
    return text ? (JSON.parse(text) as T) : null
  } catch {
    return null
  }
}

/** A file of the page's as a whole address. */
export function fileAddress(file: string): string {
  return new URL(file, document.baseURI).href
}

function linkTo(href: string, rel?: string): HTMLLinkElement | null {
  for (const link of document.head.querySelectorAll<HTMLLinkElement>(rel ? `link[rel="${rel}"]` : 'link[href]')) if (link.href === href) return link
  return null
}

function addLink(rel: string, href: string): HTMLLinkElement {
  const link = document.createElement('link')
  link.rel = rel
  link.crossOrigin = ''
  link.href = href
  document.head.appendChild(link)
  return link
}

/** Resolves once the element has loaded or failed. */
function settled(el: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      el.removeEventListener('load', done)
      el.removeEventListener('error', done)
      resolve()
    }
    el.addEventListener('load', done)
    el.addEventListener('error', done)
  })
}

/** Asks for a style sheet (once) and resolves once it applies; one that fails resolves too, unstyled. */
export function styleSheet(href: string): Promise<void> {
  const link = linkTo(href, 'stylesheet')
  if (link?.sheet) return Promise.resolve()
  return settled(link ?? addLink('stylesheet', href))
}

/** Asks for a module beside others, so a chunk's imports are not fetched one after another. */
export function preloadModule(href: string): void {
  if (!linkTo(href, 'modulepreload')) addLink('modulepreload', href)
}

/** Runs a module of the page's, by its address. */
export function importModule<T>(href: string): Promise<T> {
  return import(/* @vite-ignore */ href) as Promise<T>
}

/** Fetches a file into the browser's cache for a later use; resolves once it is in or has failed. */
export function prefetchFile(href: string): Promise<void> {
  if (linkTo(href)) return Promise.resolve()
  return settled(addLink('prefetch', href))
}

/** Whether a picture in view is still on its way (the launch image aside). */
export function picturesPending(): boolean {
  return [...document.images].some((img) => {
    if (img.complete || img.closest('#launch')) return false
    const box = img.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight && box.right > 0 && box.left < window.innerWidth
  })
}

/** Resolves once the browser has nothing else to do (at the latest after `timeoutMs`). */
export function whenIdle(timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 200)
  })
}
