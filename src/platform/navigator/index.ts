import { nextTick, shallowRef } from 'vue'
import { PageContext } from './pageContext'
import { focusInside, focusScreen, titleOf } from './screenFocus'
import * as model from './stack'
import type { PageEntry, StackEvent, StackState, Transition } from './stack'

export type { PageEntry } from './stack'

/** What the navigator needs of the page table; the app hands it over at start-up. */
export interface PageRules {
  isTab(path: string): boolean
  exists(path: string): boolean
  isQuit(path: string): boolean
  titleOf(path: string): string
  entry: string
}

let table: PageRules = {
  isTab: () => false,
  exists: () => true,
  isQuit: () => false,
  titleOf: () => '',
  entry: 'pages/login/login',
}
const rules: model.StackRules = { isTab: (path) => table.isTab(path) }

export function configureNavigator(next: PageRules): void {
  table = next
}

/** What the app renders: the stack state after the running navigation. */
export const stackState = shallowRef<StackState>(model.emptyState)

const contexts = new Map<number, PageContext>()
/** Each screen's frame element, which its frame hands over once it is in the document. */
const frames = new Map<number, HTMLElement>()
/** The control focused in a screen when it was covered, for its return. */
const focusedWhenCovered = new Map<number, HTMLElement>()
/** Screens loaded and not yet shown: their first show opens them. */
const opening = new Set<number>()
/** No screen has been shown yet in this launch: the first one leaves focus where the browser put it. */
let launching = true
const mountWaiters = new Map<number, () => void>()
const mounted = new Set<number>()
type Listener = (event: StackEvent) => void
const listeners = new Set<Listener>()
let queue: Promise<unknown> = Promise.resolve()
let firstReady: (() => void) | null = null

/** The page context of a screen instance (made when the navigator loads it). */
export function contextOf(id: number): PageContext | undefined {
  return contexts.get(id)
}

/** Called by the screen's frame once it is in the document, with its element. */
export function markMounted(id: number, frame?: HTMLElement | null): void {
  if (frame) frames.set(id, frame)
  mounted.add(id)
  mountWaiters.get(id)?.()
  mountWaiters.delete(id)
}

/** Listens to every screen event the navigator delivers (ads close their pages on navigation). */
export function onNavigate(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

/** Resolves once the first screen has rendered. */
export const firstScreenReady = new Promise<void>((resolve) => (firstReady = resolve))

const MOUNT_TIMEOUT_MS = 15000

function waitMounted(id: number): Promise<void> {
  if (mounted.has(id)) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      mountWaiters.delete(id)
      resolve()
    }, MOUNT_TIMEOUT_MS)
    mountWaiters.set(id, () => {
      clearTimeout(timer)
      resolve()
    })
  })
}

async function deliver(event: StackEvent): Promise<void> {
  const { page } = event
  switch (event.type) {
    case 'load': {
      opening.add(page.id)
      await waitMounted(page.id)
      contexts.get(page.id)?.dispatch('load', { ...page.query })
      break
    }
    case 'show':
      contexts.get(page.id)?.dispatch('show')
      void nextTick().then(() => screenShown(page))
      break
    case 'ready':
      await nextTick()
      contexts.get(page.id)?.dispatch('ready')
      if (firstReady) {
        firstReady()
        firstReady = null
      }
      break
    case 'hide': {
      const focused = focusInside(frames.get(page.id) ?? null)
      if (focused) focusedWhenCovered.set(page.id, focused)
      contexts.get(page.id)?.dispatch('hide')
      break
    }
    case 'unload':
      contexts.get(page.id)?.dispatch('unload')
      contexts.delete(page.id)
      mounted.delete(page.id)
      frames.delete(page.id)
      focusedWhenCovered.delete(page.id)
      opening.delete(page.id)
      break
  }
  for (const fn of listeners) {
    try {
      fn(event)
    } catch {
      /* a listener never stops navigation */
    }
  }
}

/** Once the shown screen is drawn: the title follows it, and focus moves into it (see screenFocus). */
function screenShown(page: PageEntry): void {
  if (typeof document === 'undefined' || currentPage()?.id !== page.id) return
  const frame = frames.get(page.id) ?? null
  document.title = titleOf(frame, table.titleOf(page.path))
  const opened = opening.delete(page.id)
  const remembered = focusedWhenCovered.get(page.id) ?? null
  focusedWhenCovered.delete(page.id)
  if (launching) {
    launching = false
    return
  }
  if (frame) focusScreen(frame, opened ? null : remembered)
}

/** Set while the screen that a navigation covers hears its hide event. */
let hiding = false
/** A relaunch was asked for during that hide. */
let relaunchAsked = false

function run(step: (state: StackState) => Transition | null): Promise<boolean> {
  const job = queue.then(async () => {
    const transition = step(stackState.value)
    if (!transition || !transition.ok) return false
    let events = transition.events
    // The covered screen hears its hide first. A relaunch it asks for then (the video tab relaunches
    // home whenever it is left) closes every screen anyway, so this navigation gives way to it rather
    // than open a screen only for it to be closed again, with every call of its load sent twice.
    if (events[0]?.type === 'hide') {
      // The hide handlers run synchronously within this call; only what they ask for counts.
      hiding = true
      relaunchAsked = false
      const delivered = deliver(events[0])
      hiding = false
      await delivered
      if (relaunchAsked) return true
      events = events.slice(1)
    }
    for (const event of events) {
      if (event.type === 'load') contexts.set(event.page.id, new PageContext(event.page))
    }
    stackState.value = transition.state
    for (const event of events) await deliver(event)
    return true
  })
  queue = job.catch(() => false)
  return job.catch(() => false)
}

/** What screens can ask of the page stack; tests put a recorder in its place. */
export interface NavigationDriver {
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  navigateBack(delta: number): Promise<boolean>
  getCurrentPages(): PageEntry[]
  stopPullDownRefresh(): void
}

let driver: NavigationDriver | null = null

/** Tests record navigation instead of running it; null brings the page stack back. */
export function setNavigationDriver(next: NavigationDriver | null): void {
  driver = next
}

function known(url: string): boolean {
  const { path } = model.parseUrl(url)
  if (table.exists(path)) return true
  if (import.meta.env.DEV) console.warn(`no screen at ${path}`)
  return false
}

/** Opens a screen on top of the stack. */
export function navigateTo(url: string): Promise<boolean> {
  if (driver) return driver.navigateTo(url)
  if (!known(url)) return Promise.resolve(false)
  return run((s) => model.push(s, url, rules))
}

/** Replaces the current screen. */
export function redirectTo(url: string): Promise<boolean> {
  if (driver) return driver.redirectTo(url)
  if (!known(url)) return Promise.resolve(false)
  return run((s) => model.replace(s, url, rules))
}

/** Closes every screen and opens one. */
export function reLaunch(url: string): Promise<boolean> {
  if (driver) return driver.reLaunch(url)
  if (!known(url)) return Promise.resolve(false)
  if (hiding) relaunchAsked = true
  return run((s) => model.relaunch(s, url, rules))
}

/** Shows a tab screen and closes the screens that are not tabs. */
export function switchTab(url: string): Promise<boolean> {
  if (driver) return driver.switchTab(url)
  if (!known(url)) return Promise.resolve(false)
  return run((s) => model.switchTab(s, url, rules))
}

/** Goes back; answers false when there is no screen to go back to. */
export function navigateBack(delta = 1): Promise<boolean> {
  if (driver) return driver.navigateBack(delta)
  return run((s) => model.back(s, delta))
}

/** The current stack, bottom first (counted at the moment of the call). */
export function getCurrentPages(): PageEntry[] {
  if (driver) return driver.getCurrentPages()
  return [...stackState.value.stack]
}

export function currentPage(): PageEntry | undefined {
  const stack = stackState.value.stack
  return stack[stack.length - 1]
}

/** Whether the platform's back action on the current screen leaves the app. */
export function backLeavesApp(): boolean {
  const page = currentPage()
  if (!page) return true
  return table.isQuit(page.path) || stackState.value.stack.length <= 1
}

/** Ends the current pull-down refresh of the visible screen. */
export function stopPullDownRefresh(): void {
  if (driver) return driver.stopPullDownRefresh()
  const page = currentPage()
  const ctx = page && contexts.get(page.id)
  if (ctx) {
    ctx.refreshing = false
    ctx.onStopRefresh?.()
  }
}

/**
 * Loads the screen on top again, without reloading the app: its `onRetry` handlers; a screen without
 * them gets its pull-down refresh, and a screen without either its show handlers, which load what a
 * shown screen shows. Answers whether the screen had anything to run.
 */
export function retryScreen(): boolean {
  const page = currentPage()
  const ctx = page && contexts.get(page.id)
  if (!ctx) return false
  if (ctx.has('retry')) ctx.dispatch('retry')
  else if (ctx.has('pullDownRefresh')) ctx.dispatch('pullDownRefresh')
  else if (ctx.has('show')) ctx.dispatch('show')
  else return false
  return true
}

/** Opens the first screen of a launch. */
export function start(url: string = table.entry): Promise<boolean> {
  return reLaunch(url)
}

/** For tests: forget everything. */
export function resetNavigator(): void {
  stackState.value = model.emptyState
  contexts.clear()
  mountWaiters.clear()
  mounted.clear()
  frames.clear()
  focusedWhenCovered.clear()
  opening.clear()
  launching = true
  listeners.clear()
  queue = Promise.resolve()
  hiding = false
  relaunchAsked = false
  driver = null
}
