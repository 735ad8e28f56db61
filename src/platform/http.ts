/**
 * The HTTP client the API client configures: fetch-based, JSON, with a hook when any request ends.
 * Its library comes with the first request (or the warm-up after the first screen), not at start-up.
 */
import type { KyInstance } from 'ky'
import { track } from './activity'

export interface HttpReply {
  status: number
  ok: boolean
  /** The body text, or null when none could be read. */
  text: string | null
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body?: unknown
}

export interface HttpClientOptions {
  baseUrl: string
  timeout: number
  fetch?: typeof fetch
  /** Runs when a request ends, whatever its outcome. */
  onComplete?: () => void
}

export type HttpClient = (req: HttpRequest) => Promise<HttpReply>

/** Why no reply came: the phone has no network (or the server cannot be reached), the time ran out, or another fault. */
export type NoReplyKind = 'offline' | 'timeout' | 'other'

/** A request that got no reply at all. */
export class NoReply extends Error {
  constructor(
    readonly kind: NoReplyKind,
    reason: string,
  ) {
    super(reason)
    this.name = 'NoReply'
  }
}

/**
 * Tells a missing network from other faults: the browser knows it is offline, or fetch failed before any
 * reply (fetch's TypeError: no connection, a refused or dropped one). A time-out is slow, not offline.
 */
export function noReplyKind(err: unknown, online: boolean | undefined = typeof navigator === 'undefined' ? undefined : navigator.onLine): NoReplyKind {
  if (err instanceof Error && err.name === 'TimeoutError') return 'timeout'
  if (online === false || err instanceof TypeError) return 'offline'
  return 'other'
}

let library: Promise<typeof import('ky')> | null = null
function loadLibrary(): Promise<typeof import('ky')> {
  if (!library) {
    library = import('ky')
    // A library that failed to arrive is asked for again by the next request.
    library.catch(() => (library = null))
  }
  return library
}

/** Answers the reply for every status; rejects with `NoReply` only when no reply arrived (network, time-out). */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  let client: Promise<KyInstance> | null = null
  const api = (): Promise<KyInstance> => {
    if (!client) {
      client = loadLibrary().then(({ default: ky }) =>
        ky.create({
          prefixUrl: options.baseUrl.replace(/\/+$/, ''),
          timeout: options.timeout,
          retry: 0,
          throwHttpErrors: false,
          fetch: options.fetch,
        }),
      )
      client.catch(() => (client = null))
    }
    return client
  }
  const send = async (req: HttpRequest): Promise<HttpReply> => {
    try {
      let res: Response
      try {
        res = await (await api())(req.path.replace(/^\/+/, ''), {
          method: req.method,
          headers: req.headers,
          json: req.method === 'POST' ? (req.body ?? {}) : undefined,
        })
      } catch (err) {
        throw new NoReply(noReplyKind(err), err instanceof Error ? err.message : 'no reply')
      }
      let text: string | null = null
      try {
        text = await res.text()
      } catch {
        text = null
      }
      return { status: res.status, ok: res.ok, text }
    } finally {
      options.onComplete?.()
    }
  }
  // Each request counts as the app's network activity, which fetching ahead of need waits out.
  return (req) => track(send(req))
}

/** Starts fetching the HTTP library, so the first request does not wait for it. */
export function preloadHttp(): void {
  void loadLibrary().catch(() => undefined)
}
