/**
 * The page stack as a pure model. Each operation takes the current state and answers the next state
 * with the list of screen events it causes, in the order they are delivered. The Vue host replays
 * the events; tests read them directly.
 */

export type Query = Record<string, string>

export interface PageEntry {
  id: number
  path: string
  query: Query
}

export type StackEventType = 'load' | 'show' | 'ready' | 'hide' | 'unload'

export interface StackEvent {
  type: StackEventType
  page: PageEntry
}

export interface StackState {
  /** Screens from bottom to top; the top one is visible. */
  stack: PageEntry[]
  /** Tab screens loaded in this launch, whether in the stack or not. */
  tabs: PageEntry[]
  nextId: number
}

export interface Transition {
  state: StackState
  events: StackEvent[]
  /** False when the operation had nothing to do (back on the last screen). */
  ok: boolean
}

export interface StackRules {
  isTab(path: string): boolean
}

export const emptyState: StackState = { stack: [], tabs: [], nextId: 1 }

/** Splits "pages/a/b?x=1&y=2" or "/pages/a/b" into its normalised path and query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const text = String(url ?? '')
  const q = text.indexOf('?')
  const rawPath = q < 0 ? text : text.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const part of text.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = safeDecode(eq < 0 ? part : part.slice(0, eq))
      const value = eq < 0 ? '' : safeDecode(part.slice(eq + 1))
      if (key) query[key] = value
    }
  }
  return { path: rawPath.replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function top(state: StackState): PageEntry | undefined {
  return state.stack[state.stack.length - 1]
}

function make(state: StackState, path: string, query: Query): [PageEntry, number] {
  return [{ id: state.nextId, path, query }, state.nextId + 1]
}

function opened(page: PageEntry): StackEvent[] {
  return [
    { type: 'load', page },
    { type: 'show', page },
    { type: 'ready', page },
  ]
}

/** Opens a screen on top; the one below is hidden and kept alive. */
export function push(state: StackState, url: string, rules: StackRules): Transition {
  const { path, query } = parseUrl(url)
  if (rules.isTab(path)) return switchTab(state, path, rules)
  const events: StackEvent[] = []
  const current = top(state)
  if (current) events.push({ type: 'hide', page: current })
  const [page, nextId] = make(state, path, query)
  events.push(...opened(page))
  return { state: { ...state, stack: [...state.stack, page], nextId }, events, ok: true }
}

/** Replaces the top screen. */
export function replace(state: StackState, url: string, rules: StackRules): Transition {
  const { path, query } = parseUrl(url)
  if (rules.isTab(path)) return switchTab(state, path, rules)
  const current = top(state)
  const events: StackEvent[] = []
  let stack = state.stack
  let tabs = state.tabs
  if (current) {
    events.push({ type: 'unload', page: current })
    stack = stack.slice(0, -1)
    tabs = tabs.filter((t) => t.id !== current.id)
  }
  const [page, nextId] = make(state, path, query)
  events.push(...opened(page))
  return { state: { stack: [...stack, page], tabs, nextId }, events, ok: true }
}

/** Closes every screen, top first, then opens one. */
export function relaunch(state: StackState, url: string, rules: StackRules): Transition {
  const { path, query } = parseUrl(url)
  const events: StackEvent[] = []
  const stackIds = new Set(state.stack.map((p) => p.id))
  for (const page of [...state.stack].reverse()) events.push({ type: 'unload', page })
  for (const page of state.tabs) if (!stackIds.has(page.id)) events.push({ type: 'unload', page })
  const [page, nextId] = make(state, path, query)
  events.push(...opened(page))
  const tabs = rules.isTab(path) ? [page] : []
  return { state: { stack: [page], tabs, nextId }, events, ok: true }
}

/** Goes back `delta` screens (at least one screen stays). */
export function back(state: StackState, delta = 1): Transition {
  const count = state.stack.length
  if (count <= 1) return { state, events: [], ok: false }
  const steps = Math.min(Math.max(1, Math.floor(delta) || 1), count - 1)
  const removed = state.stack.slice(count - steps).reverse()
  const stack = state.stack.slice(0, count - steps)
  const removedIds = new Set(removed.map((p) => p.id))
  const events: StackEvent[] = removed.map((page) => ({ type: 'unload', page }))
  events.push({ type: 'show', page: stack[stack.length - 1] })
  return { state: { ...state, stack, tabs: state.tabs.filter((t) => !removedIds.has(t.id)) }, events, ok: true }
}

/** Shows a tab screen: non-tab screens close, a tab loaded before is shown again with its data. */
export function switchTab(state: StackState, url: string, rules: StackRules): Transition {
  const { path, query } = parseUrl(url)
  if (!rules.isTab(path)) return { state, events: [], ok: false }
  const current = top(state)
  if (current && current.path === path && state.stack.length === 1) return { state, events: [], ok: true }
  const events: StackEvent[] = []
  const tabIds = new Set(state.tabs.map((t) => t.id))
  for (const page of [...state.stack].reverse()) {
    if (tabIds.has(page.id)) {
      if (page === current) events.push({ type: 'hide', page })
    } else {
      events.push({ type: 'unload', page })
    }
  }
  const existing = state.tabs.find((t) => t.path === path)
  if (existing) {
    events.push({ type: 'show', page: existing })
    return { state: { ...state, stack: [existing] }, events, ok: true }
  }
  const [page, nextId] = make(state, path, query)
  events.push(...opened(page))
  return { state: { stack: [page], tabs: [...state.tabs, page], nextId }, events, ok: true }
}

/** Every screen alive (in the stack or a loaded tab). */
export function alivePages(state: StackState): PageEntry[] {
  const seen = new Map<number, PageEntry>()
  for (const p of state.tabs) seen.set(p.id, p)
  for (const p of state.stack) seen.set(p.id, p)
  return [...seen.values()]
}
