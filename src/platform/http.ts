/** The HTTP client the API client configures: fetch-based, JSON, with a hook when any request ends. */
import ky from 'ky'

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

/** Answers the reply for every status; rejects only when no reply arrived (network, time-out). */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const api = ky.create({
    prefixUrl: options.baseUrl.replace(/\/+$/, ''),
    timeout: options.timeout,
    retry: 0,
    throwHttpErrors: false,
    fetch: options.fetch,
  })
  return async (req) => {
    try {
      const res = await api(req.path.replace(/^\/+/, ''), {
        method: req.method,
        headers: req.headers,
        json: req.method === 'POST' ? (req.body ?? {}) : undefined,
      })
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
}
