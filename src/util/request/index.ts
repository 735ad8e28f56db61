/**
 * The one way to the member server. Every reply becomes an API envelope; an invalid session and
 * transport failures are handled here, once, for every screen.
 */
import { config, packageSettings } from '@/config'
import { readonly, ref } from 'vue'
import { createHttpClient, NoReply, type HttpClient } from '@/platform/http'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { hideLoading, showToast } from '@/platform/ui'
import { navigateTo } from '@/common/navigation'
import { restartApp } from '@/platform/app'
import { LOGIN_PAGE } from '@/pages'
import { SESSION_KEY as TOKEN_KEY } from './sessionKey'

export interface Envelope<T = unknown> {
  code: unknown
  msg: string
  data: T
}

/** A call that got no usable reply; `offline` when it got none for want of a network. */
export class TransportError extends Error {
  constructor(
    readonly status: number | null,
    reason: string,
    readonly offline = false,
  ) {
    super(reason)
    this.name = 'TransportError'
  }
}

const networkDown = ref(false)
/**
 * True from a call that failed for want of a network until any call gets a reply again. The shell
 * shows its offline banner (with a retry) while it holds.
 */
export const offline = readonly(networkDown)
const noNetworkCount = ref(0)
/** How many calls have failed for want of a network since the app started. */
export const noNetworkFailures = readonly(noNetworkCount)

export const UPGRADE_MESSAGE = '系统升级中(A0037)'
const SERVER_MESSAGE_MS = 5000

/** The session begins: the token from sign-in goes with every later request. */
export function startSession(token: string): void {
  setStorage(TOKEN_KEY, token)
}

/** The session ends: no later request carries the token. */
export function endSession(): void {
  removeStorage(TOKEN_KEY)
}

/** Signed in exactly while a token is stored. */
export function hasSession(): boolean {
  return getStorage(TOKEN_KEY) !== ''
}

/** The token itself, for the one call that also sends it in its body (the wallet top-up). */
export function sessionToken(): string {
  return getStorage(TOKEN_KEY)
}

export interface RequestInit {
  method: 'GET' | 'POST'
  path: string
  body?: unknown
}

/** Before every request: an empty body becomes {}, and the stored token (or "") goes in the header. */
export function requestInterceptors(req: RequestInit): RequestInit & { headers: Record<string, string> } {
  const body = req.method === 'POST' ? (req.body == null ? {} : req.body) : undefined
  return { ...req, body, headers: { token: sessionToken() } }
}

function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && 'code' in value
}

function parse(text: string | null): Envelope | null {
  if (text == null) return null
  try {
    const value: unknown = JSON.parse(text)
    return isEnvelope(value) ? { code: value.code, msg: typeof value.msg === 'string' ? value.msg : value.msg == null ? '' : String(value.msg), data: value.data } : null
  } catch {
    return null
  }
}

/** A reply with a success status: 401 opens sign-in, other failing codes show the server's message. */
export function onEnvelope(envelope: Envelope): Envelope {
  if (envelope.code === 401) {
    endSession()
    void navigateTo(LOGIN_PAGE)
  } else if (envelope.code !== 1) {
    showToast({ title: envelope.msg, icon: 'none', duration: SERVER_MESSAGE_MS })
  }
  return envelope
}

/**
 * No usable reply: HTTP 401 restarts the app without its token; anything else is the upgrade notice.
 * A call that got no reply for want of a network also raises the offline state.
 */
export function onTransportFailure(status: number | null, reason: string, noNetwork = false): TransportError {
  if (status === 401) {
    endSession()
    restartApp()
  } else {
    showToast({ title: UPGRADE_MESSAGE, icon: 'none' })
  }
  if (noNetwork) {
    noNetworkCount.value++
    networkDown.value = true
  }
  return new TransportError(status, reason, noNetwork)
}

let http: HttpClient | null = null

export interface ApiSetup {
  baseUrl?: string
  fetch?: typeof fetch
}

/** Points the client at the server and installs the hook; runs once before the first screen mounts. */
export function setupRequest(_app?: unknown, options: ApiSetup = {}): void {
  http = createHttpClient({
    baseUrl: options.baseUrl ?? config.baseUrl,
    timeout: packageSettings.networkTimeout.request,
    fetch: options.fetch,
    // The request hook: whichever request ends first takes the loading indicator down.
    onComplete: hideLoading,
  })
}

async function send<T>(req: RequestInit): Promise<Envelope<T>> {
  if (!http) setupRequest()
  const out = requestInterceptors(req)
  let reply
  try {
    reply = await (http as HttpClient)({ method: out.method, path: out.path, headers: out.headers, body: out.body })
  } catch (err) {
    throw onTransportFailure(null, err instanceof Error ? err.message : 'no reply', err instanceof NoReply && err.kind === 'offline')
  }
  // Any reply, whatever its status, means the network is there again.
  networkDown.value = false
  if (!reply.ok) throw onTransportFailure(reply.status, `HTTP ${reply.status}`)
  const envelope = parse(reply.text)
  if (!envelope) throw onTransportFailure(reply.status, 'not an envelope')
  return onEnvelope(envelope) as Envelope<T>
}

/** POST to a path under the base address; resolves with the envelope whatever its code. */
export function post<T = unknown>(path: string, body?: object): Promise<Envelope<T>> {
  return send<T>({ method: 'POST', path, body })
}

export function get<T = unknown>(path: string): Promise<Envelope<T>> {
  return send<T>({ method: 'GET', path })
}

/**
 * The one policy for a call that got no reply: the API client has told the member already, so the
 * screen only learns that there is no envelope. `tryPost`/`tryGet` resolve with the envelope, or
 * with null when no usable reply came; they never reject.
 */
export function tryPost<T = unknown>(path: string, body?: object): Promise<Envelope<T> | null> {
  return quiet(post<T>(path, body))
}

export function tryGet<T = unknown>(path: string): Promise<Envelope<T> | null> {
  return quiet(get<T>(path))
}

/** Any promise whose rejection has been handled elsewhere: it resolves with null instead. */
export function quiet<T>(promise: Promise<T>): Promise<T | null> {
  return promise.catch(() => null)
}

/**
 * A reply with code 401: the session has ended and sign-in is opening over the screen. A screen
 * that repeats a refusal's message in a toast of its own says nothing of this one.
 */
export function isSessionEnd(res: Envelope | null | undefined): boolean {
  return res != null && res.code === 401
}

/** A reply with code 1: the one case in which screens apply `data` as a rule. */
export function isOk<T>(res: Envelope<T> | null | undefined): res is Envelope<T> {
  return res != null && res.code === 1
}
