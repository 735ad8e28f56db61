import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncoding, COMPRESS_FROM_BYTES, compressData } from '../src/http/compression.js'

describe('acceptedEncoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ] as const)('%s → %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})

describe('compressed data replies', () => {
  const big = { code: 1, msg: 'ok', data: Array.from({ length: 80 }, (_, i) => ({ id: i, title: `公告 ${i}` })) }
  const small = { code: 1, msg: 'ok', data: null }
  let app: FastifyInstance
  beforeAll(async () => {
    app = Fastify()
    compressData(app, (url) => url.startsWith('/fapi/'))
    app.post('/fapi/big', async () => big)
    app.post('/fapi/small', async () => small)
    app.post('/fapi/picture', async (_request, reply) => reply.type('image/png').send(Buffer.alloc(4096, 7)))
    app.get('/page', async (_request, reply) => reply.type('application/json').send(JSON.stringify(big)))
    await app.ready()
  })
  afterAll(() => app.close())

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a JSON reply of a kilobyte and more in %s, which decodes to the reply', async (encoding, decode) => {
    const res = await app.inject({ method: 'POST', url: '/fapi/big', headers: { 'accept-encoding': encoding } })
    expect(JSON.stringify(big).length).toBeGreaterThan(COMPRESS_FROM_BYTES)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length)
    expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(big)
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
  })

  it.each([
    ['a client that accepts no compression', 'POST', '/fapi/big', 'identity'],
    ['a small reply', 'POST', '/fapi/small', 'br'],
    ['a picture on a data path', 'POST', '/fapi/picture', 'br'],
    ['a reply outside the data paths', 'GET', '/page', 'br'],
  ] as const)('sends %s as it is', async (_case, method, url, accept) => {
    const res = await app.inject({ method, url, headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    if (url !== '/fapi/picture') expect(res.json()).toEqual(url === '/fapi/small' ? small : big)
  })
})
