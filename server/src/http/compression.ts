import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Below this a compressed reply saves less than its extra header and the work cost. */
export const COMPRESS_FROM_BYTES = 1024

export type Encoding = 'br' | 'gzip'

/**
 * The encoding to send a reply in, from the request's `accept-encoding`: brotli before gzip, each only
 * when accepted with a weight above zero (`br;q=0` refuses it); none when neither is.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name, q === undefined ? 1 : Number(q))
  }
  const weight = (name: Encoding): number => weights.get(name) ?? (weights.get('*') ?? 0)
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

/**
 * Data replies (the API's and the ad network's JSON) of a kilobyte and more go out compressed when the
 * client accepts it; the built files come compressed already, at build time. Brotli at a middle
 * quality: nearly its best size for JSON at a small part of its best's time, off the event loop.
 */
export function compressData(app: FastifyInstance, isDataPath: (url: string) => boolean): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isDataPath(request.url) || reply.getHeader('content-encoding') !== undefined) return payload
    // Only JSON: a picture or a video on these paths is compressed already, and may be sent by ranges.
    if (!/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload)
    if (body.length < COMPRESS_FROM_BYTES) return payload
    const vary = String(reply.getHeader('vary') ?? '')
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary === '' ? 'accept-encoding' : `${vary}, accept-encoding`)
    const encoding = acceptedEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    const compressed =
      encoding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : await gzipped(body, { level: 6 })
    reply.header('content-encoding', encoding)
    reply.header('content-length', compressed.length)
    return compressed
  })
}
