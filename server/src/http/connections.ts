import { STATUS_CODES, type ServerOptions } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { CODE_NO_SESSION, fail } from '../envelope.js'

/** Header bytes a request may carry, the address included; past this the parser refuses it. */
export const MAX_HEADER_BYTES = 64 * 1024
/** How long an idle kept-alive connection stays open between requests. */
export const KEEP_ALIVE_MS = 5000

/**
 * Bounds on slow clients: a request must arrive whole (headers and body) within `requestTimeoutMs`,
 * or it is answered 408 and its connection closed; a connection silent for twice that is dropped.
 * Node checks the request bound on its own interval, so the interval is kept short next to the bound.
 */
export function connectionOptions(
  requestTimeoutMs: number,
): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout' | 'clientErrorHandler'> & {
  http: ServerOptions
} {
  return {
    requestTimeout: requestTimeoutMs,
    connectionTimeout: 2 * requestTimeoutMs,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, requestTimeoutMs),
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(requestTimeoutMs / 4))),
    },
    clientErrorHandler: answerClientError,
  }
}

const CLIENT_ERRORS: Record<string, { status: number; code?: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
  // The app's addresses and headers are short but for the session token, so a head past the bound is
  // a token no session can have: answered as a lost session, which the app leaves by signing in
  // again instead of failing every call. The parser hands over only the last piece it read, so an
  // over-long address cannot be told from an over-long header and gets the same answer.
  HPE_HEADER_OVERFLOW: { status: 401, code: CODE_NO_SESSION, msg: '请求地址或请求头过长' },
}

/**
 * A request the HTTP parser refused (malformed, too long, too slow) is answered with the API's
 * envelope, on whatever path it named, and its connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, code, msg } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, msg: '请求无效' }
  if (socket.writable) {
    const body = JSON.stringify(fail(msg, code))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\ncache-control: no-store\r\nconnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export type CloseOutcome = 'closed' | 'forced'

/**
 * Closes the server, and when connections still hold it open after `deadlineMs` (a stalled upload, a
 * client that never reads), cuts them so the close completes.
 */
export async function closeWithin(app: Pick<FastifyInstance, 'close' | 'server'>, deadlineMs: number): Promise<CloseOutcome> {
  let forced = false
  const timer = setTimeout(() => {
    forced = true
    app.server.closeAllConnections()
  }, deadlineMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
  return forced ? 'forced' : 'closed'
}
