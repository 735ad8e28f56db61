/*
 * Requests static files from the app and checks which are served, with what type, and how the
 * video answers byte ranges. Each test gets its own app, closed afterwards. The range cases fetch
 * the whole file first and compare every partial answer with the same slice of it, so no expected
 * bytes are stored here.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp } from './helpers.js'

let app: FastifyInstance

beforeEach(async () => {
  app = await makeApp()
})
afterEach(() => app.close())

describe('files the server makes', () => {
  // A length of -1 or 0 means that no exact length is checked; an undefined content range means
  // that the body must equal the whole file.
  it.each([
    ['the first bytes', 'bytes=0-99', 206, 'bytes 0-99/', 100],
    ['the rest from an offset', 'bytes=100-', 206, 'bytes 100-', -1],
    ['the last bytes', 'bytes=-50', 206, '', 50],
    ['a range past the end', 'bytes=99999999-', 416, 'bytes */', 0],
    ['several ranges, answered whole', 'bytes=0-1,5-9', 200, undefined, -1],
  ])('serves a video in byte ranges: %s', async (_case, range, status, contentRange, length) => {
    const whole = (await app.inject({ method: 'GET', url: '/media/tutorials/short.webm' })).rawPayload
    const res = await app.inject({ method: 'GET', url: '/media/tutorials/short.webm', headers: { range } })
    expect([res.statusCode, res.headers['accept-ranges']]).toEqual([status, 'bytes'])
    if (contentRange !== undefined) expect(String(res.headers['content-range'])).toContain(contentRange)
    else expect(res.rawPayload).toEqual(whole)
    if (status === 206) {
      const [, start, end] = /bytes (\d+)-(\d+)\//.exec(String(res.headers['content-range']))!.map(Number)
      // The end in Content-Range is inclusive while `subarray` excludes its end, hence the added
      // one: `bytes 0-99/` becomes `subarray(0, 100)`, 100 bytes.
      expect(res.rawPayload).toEqual(whole.subarray(start, end + 1))
      if (length > 0) expect(res.rawPayload.length).toBe(length)
    }
  })

  it.each([
    ['/media/tutorials/intro.webm', 200, 'video/webm'],
    ['/media/tutorials/short.webm', 200, 'video/webm'],
    ['/media/tutorials/..%2f..%2fpackage.json', 404, undefined],
    ['/media/notice/nothing.svg', 404, undefined],
    ['/media/product/vase.svg', 200, 'image/svg+xml'],
    ['/media/product/banner.svg', 404, undefined],
    ['/kefu-widget/widget.js', 200, 'text/javascript; charset=utf-8'],
  ])('GET %s answers %i', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (type) expect(res.headers['content-type']).toBe(type)
  })
})
