/**
 * The screen-test harness: a screen mounted under its own page context, with memory storage,
 * recorded controls, recorded navigation and a fake member server at the fetch level. Everything
 * goes through the platform's own seams, so screen tests need no module mocks.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, type Component } from 'vue'
import { isTabPage } from '@/pages'
import { setAdService } from '@/platform/ads'
import { setRestartHandler } from '@/platform/app'
import { setOpenHost } from '@/platform/browser'
import { setClipboard } from '@/platform/clipboard'
import { setCredentialBackend, type KeyStore } from '@/platform/credentials'
import { setNavigationDriver, type NavigationDriver, type PageEntry } from '@/platform/navigator'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import * as model from '@/platform/navigator/stack'
import { memoryStorage, setStorageBackend } from '@/platform/storage'
import { setSystemInfoSource, type SystemInfo } from '@/platform/system'
import { setControls, type Controls, type ModalOptions, type ModalResult } from '@/platform/ui'
import { setupRequest, type Envelope } from '@/util/request'
import { fakeAds, type FakeAds } from './fakeAds'
import { fakeSystemInfo } from './systemInfo'

let nextId = 1

export interface MountedScreen {
  ctx: PageContext
  wrapper: VueWrapper
}

/** Mounts a screen under a page context of its own, so tests can deliver its screen events. */
export function mountScreen(screen: Component, path = 'pages/test/test', query: model.Query = {}): MountedScreen {
  const ctx = new PageContext({ id: nextId++, path, query })
  const host = defineComponent({
    setup() {
      provide(pageContextKey, ctx)
      return () => h(screen)
    },
  })
  return { ctx, wrapper: mount(host) }
}

/** The button whose text is exactly `text`, or undefined. */
export function buttonNamed(wrapper: VueWrapper, text: string) {
  return wrapper.findAll('button').find((b) => b.text() === text)
}

export interface RecordedControls extends Controls {
  toasts: { title: string; icon?: string; duration?: number }[]
  loading: string[]
  modals: ModalOptions[]
  /** How often the loading indicator was taken down. */
  hidden: number
  /** What the member answers to the next modals (confirm by default). */
  modalAnswer: boolean
}

/** Controls that record toasts, loading titles and modals; `log` receives them all in order. */
export function recordingControls(log: string[] = [], options: { logHideLoading?: boolean } = {}): RecordedControls {
  const logHide = options.logHideLoading !== false
  const controls: RecordedControls = {
    toasts: [],
    loading: [],
    modals: [],
    hidden: 0,
    modalAnswer: true,
    toast(options) {
      const o = typeof options === 'string' ? { title: options } : options
      controls.toasts.push(o)
      log.push(`toast ${o.title}`)
    },
    showLoading(title) {
      controls.loading.push(title)
      log.push(`loading ${title}`)
    },
    hideLoading() {
      controls.hidden++
      if (logHide) log.push('hideLoading')
    },
    modal: async (options): Promise<ModalResult> => {
      controls.modals.push(options)
      log.push(`modal ${options.title ?? ''} ${options.content ?? ''}`)
      return { confirm: controls.modalAnswer, cancel: !controls.modalAnswer }
    },
    showOverlay() {},
    hideOverlay() {},
  }
  return controls
}

export interface RecordedNavigator extends NavigationDriver {
  /** Every call, as "navigateTo /pages/x/x". */
  calls: string[]
  /** The paths of the recorded stack, bottom first. */
  paths(): string[]
}

/** Navigation that is recorded and kept as a stack model, never rendered; `stack` is where the test starts. */
export function recordingNavigator(stack: string[] = [], log: string[] = []): RecordedNavigator {
  const rules: model.StackRules = { isTab: isTabPage }
  let state = model.emptyState
  stack.forEach((url, i) => (state = (i === 0 ? model.relaunch(state, url, rules) : model.push(state, url, rules)).state))
  const calls: string[] = []
  const step = (name: string, url: string, next: (s: model.StackState) => model.Transition): Promise<boolean> => {
    const line = `${name} ${url}`
    calls.push(line)
    log.push(line)
    const t = next(state)
    if (t.ok) state = t.state
    return Promise.resolve(t.ok)
  }
  return {
    calls,
    paths: () => state.stack.map((p) => p.path),
    navigateTo: (url) => step('navigateTo', url, (s) => model.push(s, url, rules)),
    redirectTo: (url) => step('redirectTo', url, (s) => model.replace(s, url, rules)),
    reLaunch: (url) => step('reLaunch', url, (s) => model.relaunch(s, url, rules)),
    switchTab: (url) => step('switchTab', url, (s) => model.switchTab(s, url, rules)),
    navigateBack: (delta) => step('navigateBack', String(delta), (s) => model.back(s, delta)),
    getCurrentPages: (): PageEntry[] => [...state.stack],
    stopPullDownRefresh: () => {
      calls.push('stopPullDownRefresh')
      log.push('stopPullDownRefresh')
    },
  }
}

export interface SentRequest {
  method: string
  path: string
  /** The parsed JSON body (undefined for a GET). */
  body: unknown
  token: string | null
}

/** An envelope, an HTTP failure, no reply at all, or a function of the request giving one of them. */
export type Answer = Envelope | { status: number; text?: string } | 'no reply' | ((req: SentRequest) => Answer | Promise<Answer>)

export interface FakeServer {
  requests: SentRequest[]
  /** The paths asked for, in order. */
  paths(): string[]
  /** Bodies of the requests to one path, in order. */
  bodiesOf(path: string): unknown[]
  /** Answers every later request to the path. */
  on(path: string, answer: Answer): void
  /** Answers the next request to the path only (queued before `on`). */
  once(path: string, answer: Answer): void
  /** The next request to the path waits until the test answers it. */
  defer(path: string): { answer(answer: Answer): void }
  /** Answers every path that has no answer of its own (code 1 with null data unless set). */
  otherwise(answer: Answer): void
}

export const ok = (data: unknown = null, msg = ''): Envelope => ({ code: 1, msg, data })
export const refused = (msg = '', code = 0, data: unknown = null): Envelope => ({ code, msg, data })

const BASE = 'http://server.test/fapi'

/** A member server behind the API client's fetch; a path without an answer replies code 1 with null data. */
export function fakeServer(routes: Record<string, Answer> = {}, log: string[] = []): FakeServer {
  const standing = new Map<string, Answer>(Object.entries(routes))
  let fallback: Answer = ok()
  const queued = new Map<string, (Answer | Promise<Answer>)[]>()
  const requests: SentRequest[] = []

  const respond = async (answer: Answer, req: SentRequest): Promise<Response> => {
    const a = typeof answer === 'function' ? await answer(req) : answer
    if (a === 'no reply') throw new TypeError('Failed to fetch')
    if ('status' in a) return new Response(a.text ?? '', { status: a.status })
    return new Response(JSON.stringify(a), { status: 200, headers: { 'content-type': 'application/json' } })
  }

  const fakeFetch = async (input: Request): Promise<Response> => {
    const url = new URL(input.url)
    const path = url.pathname.replace(/^\/fapi/, '')
    const text = input.method === 'GET' ? '' : await input.text()
    const req: SentRequest = { method: input.method, path, body: text ? JSON.parse(text) : undefined, token: input.headers.get('token') }
    requests.push(req)
    log.push(`${input.method.toLowerCase()} ${path}`)
    const next = queued.get(path)?.shift()
    const answer = next ?? standing.get(path) ?? fallback
    return respond(await answer, req)
  }
  setupRequest(undefined, { baseUrl: BASE, fetch: fakeFetch as unknown as typeof fetch })

  const enqueue = (path: string, a: Answer | Promise<Answer>) => {
    const list = queued.get(path) ?? []
    list.push(a)
    queued.set(path, list)
  }
  return {
    requests,
    paths: () => requests.map((r) => r.path),
    bodiesOf: (path) => requests.filter((r) => r.path === path).map((r) => r.body),
    on: (path, answer) => void standing.set(path, answer),
    once: (path, answer) => enqueue(path, answer),
    otherwise: (answer) => void (fallback = answer),
    defer(path) {
      let release: (a: Answer) => void = () => undefined
      enqueue(path, new Promise<Answer>((resolve) => (release = resolve)))
      return { answer: (a) => release(a) }
    },
  }
}

export interface HarnessOptions {
  /** The paths on the page stack below the screen, bottom first (the screen's own path is pushed on top). */
  stack?: string[]
  routes?: Record<string, Answer>
  systemInfo?: Partial<SystemInfo>
}

export interface Harness {
  /** One list of what happened, in order: requests, toasts, loading titles, modals, navigation, restarts. */
  log: string[]
  storage: ReturnType<typeof memoryStorage>
  controls: RecordedControls
  nav: RecordedNavigator
  server: FakeServer
  ads: FakeAds
  /** Addresses opened in the phone's browser. */
  opened: string[]
  /** Texts put on the clipboard. */
  copied: string[]
  /** How the clipboard takes a text (at once by default); a test can make it wait or fail. */
  clipboard: { write(text: string): Promise<void> }
  /** The system information fails from now on (with this failure record). */
  failSystemInfo(record?: { errMsg: string }): void
  /** Mounts the screen and delivers load and show, as the page stack does when it opens one. */
  open(screen: Component, path: string, query?: model.Query): Promise<MountedScreen>
  /** Lets replies, timers at zero and re-renders settle. */
  settle(): Promise<void>
  /** Puts every seam back. */
  restore(): void
}

/** A key store in memory, for the protected credential storage. */
export function memoryKeyStore(): KeyStore {
  let key: CryptoKey | null = null
  return { load: async () => key, save: async (k) => void (key = k) }
}

/** Memory storage that also writes every change into the log ("set mobile", "remove token"). */
function loggedStorage(log: string[]): ReturnType<typeof memoryStorage> {
  const inner = memoryStorage()
  return {
    ...inner,
    setItem: (k, v) => {
      log.push(`set ${k}`)
      inner.setItem(k, v)
    },
    removeItem: (k) => {
      log.push(`remove ${k}`)
      inner.removeItem(k)
    },
  }
}

export function createHarness(options: HarnessOptions = {}): Harness {
  const log: string[] = []
  const storage = loggedStorage(log)
  setStorageBackend(storage)
  setCredentialBackend({ keyStore: memoryKeyStore(), subtle: globalThis.crypto.subtle })
  // Every request ends by taking the loading indicator down; the log leaves that out.
  const controls = recordingControls(log, { logHideLoading: false })
  setControls(controls)
  const server = fakeServer(options.routes, log)
  const ads = fakeAds()
  setAdService(ads)
  const opened: string[] = []
  setOpenHost({ open: (url: string) => opened.push(url) })
  const copied: string[] = []
  const clipboard = { write: async (_text: string) => undefined }
  setClipboard({
    writeText: async (text) => {
      await clipboard.write(text)
      copied.push(text)
    },
  })
  setRestartHandler(() => log.push('restartApp'))
  const info = fakeSystemInfo(options.systemInfo)
  setSystemInfoSource(async () => info)
  let nav = recordingNavigator(options.stack ?? [], log)
  setNavigationDriver(nav)
  const mounted: VueWrapper[] = []

  const settle = async () => {
    for (let i = 0; i < 5; i++) await flushPromises()
  }

  const harness: Harness = {
    log,
    storage,
    controls,
    get nav() {
      return nav
    },
    server,
    ads,
    opened,
    copied,
    clipboard,
    failSystemInfo(record = { errMsg: 'getSystemInfo:fail' }) {
      setSystemInfoSource(async () => {
        throw record
      })
    },
    async open(screen, path, query = {}) {
      nav = recordingNavigator([...(options.stack ?? []), path], log)
      setNavigationDriver(nav)
      const m = mountScreen(screen, path, query)
      mounted.push(m.wrapper)
      m.ctx.dispatch('load', { ...query })
      m.ctx.dispatch('show')
      await settle()
      return m
    },
    settle,
    restore() {
      for (const w of mounted) w.unmount()
      setStorageBackend(undefined)
      setCredentialBackend({})
      setControls(null)
      setAdService(null)
      setOpenHost(null)
      setClipboard(undefined)
      setRestartHandler(null)
      setSystemInfoSource(null)
      setNavigationDriver(null)
      setupRequest()
    },
  }
  return harness
}
