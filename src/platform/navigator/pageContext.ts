import { getCurrentInstance, inject, type InjectionKey } from 'vue'
import type { PageEntry, Query } from './stack'

export type PageEventType = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'retry'
type Handler = (arg?: unknown) => void

/** The events of one screen instance; screens register through the composables below. */
export class PageContext {
  readonly entry: PageEntry
  private handlers = new Map<PageEventType, Handler[]>()
  private unloaded = false
  refreshing = false
  onStopRefresh: (() => void) | null = null

  constructor(entry: PageEntry) {
    this.entry = entry
  }

  /** Adds a handler; the answer removes it again (for parts of a screen that go before the screen does). */
  add(type: PageEventType, fn: Handler): () => void {
    if (this.unloaded) return () => undefined
    const list = this.handlers.get(type) ?? []
    list.push(fn)
    this.handlers.set(type, list)
    return () => {
      const current = this.handlers.get(type)
      const at = current ? current.indexOf(fn) : -1
      if (current && at >= 0) current.splice(at, 1)
    }
  }

  has(type: PageEventType): boolean {
    return (this.handlers.get(type)?.length ?? 0) > 0
  }

  /** Runs the screen's handlers; a handler that throws never stops the others or the navigator. */
  dispatch(type: PageEventType, arg?: unknown): void {
    if (this.unloaded) return
    if (type === 'unload') this.unloaded = true
    for (const fn of this.handlers.get(type) ?? []) {
      try {
        fn(arg)
      } catch (err) {
        reportHandlerError(err)
      }
    }
    if (type === 'unload') this.handlers.clear()
  }

  get isUnloaded(): boolean {
    return this.unloaded
  }
}

let reportHandlerError: (err: unknown) => void = (err) => {
  if (import.meta.env.DEV) console.error(err)
}

export function setHandlerErrorReporter(fn: (err: unknown) => void): void {
  reportHandlerError = fn
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('tavrio.page')

function register(type: PageEventType, fn: Handler): void {
  if (!getCurrentInstance()) {
    if (import.meta.env.DEV) console.warn(`on${type[0].toUpperCase()}${type.slice(1)} is called outside a screen's setup`)
    return
  }
  const ctx = inject(pageContextKey, null)
  if (!ctx) return
  ctx.add(type, fn)
}

/** The screen was opened; receives the query of its page address. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn as Handler)
}
export function onShow(fn: () => void): void {
  register('show', fn)
}
export function onReady(fn: () => void): void {
  register('ready', fn)
}
export function onHide(fn: () => void): void {
  register('hide', fn)
}
export function onUnload(fn: () => void): void {
  register('unload', fn)
}
export function onPullDownRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}
/**
 * The member asked to try again after calls failed for want of a network (the offline banner's retry):
 * load again what the screen shows, keeping it on screen until the replies come.
 */
export function onRetry(fn: () => void): void {
  register('retry', fn)
}

/** The page context of the screen being set up, for components that need their host screen. */
export function usePageContext(): PageContext | null {
  return getCurrentInstance() ? inject(pageContextKey, null) : null
}
