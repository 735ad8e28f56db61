/*
 * Exercises two home calls that need no token: the version offer and the client's log upload. Each
 * case gets a fresh app with an in-memory database, so the log table starts empty and can be
 * compared as a whole.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { FRONT_LOG_MAX_CHARS } from '../src/repos/logs.js'
import { makeApp, post } from './helpers.js'
import { API_PREFIX } from '../src/prefix.js'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp({ appVersion: '1.0.24', appDownloadUrl: 'http://127.0.0.1:8080/download/tavrio_1.0.24.apk' })
})
afterEach(() => app.close())

it('getAppVersion2 offers the configured version and download address without a session', async () => {
  const { json } = await post(app, `${API_PREFIX}/home/getAppVersion2`, {})
  // The text shown to users is matched by its paragraph shape alone, while version and address
  // must equal the configured values.
  expect(json).toEqual({
    code: 1,
    msg: '成功',
    data: {
      version: '1.0.24',
      versionTxt: expect.stringMatching(/^<p>.*<\/p>$/),
      url: 'http://127.0.0.1:8080/download/tavrio_1.0.24.apk',
    },
  })
})

it.each([
  ['a failure record', { errMsg: 'getSystemInfo:fail', errno: 101 }, '{"errMsg":"getSystemInfo:fail","errno":101}'],
  ['a bare text', 'boom', '"boom"'],
  ['nothing', undefined, 'null'],
])('writeFrontLog keeps %s as JSON text', async (_case, err, stored) => {
  // For the undefined case the field is missing from the body, and the stored text is still null.
  expect((await post(app, `${API_PREFIX}/home/writeFrontLog`, err === undefined ? {} : { err })).json.code).toBe(1)
  expect(app.db.prepare('SELECT err FROM front_logs').pluck().all()).toEqual([stored])
})

it('writeFrontLog cuts a huge record to a few KB', async () => {
  await post(app, `${API_PREFIX}/home/writeFrontLog`, { err: { stack: 'x'.repeat(100_000) } })
  const stored = app.db.prepare('SELECT err FROM front_logs').pluck().get() as string
  // Compares length and beginning, since a text cut short need not parse as JSON.
  expect(stored).toHaveLength(FRONT_LOG_MAX_CHARS)
  expect(stored.startsWith('{"stack":"xxx')).toBe(true)
})
