/*
 * Runs the home calls that need no session against a fresh app for each test and reads the
 * front_logs table directly to see what was stored. A posted record passes a body size limit and a
 * limit per address, is written as JSON text cut to a fixed length, and pushes out the oldest row
 * once the table is full. The final group calls boundedJson, the bounded writer, on its own and
 * compares it with JSON.stringify.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FRONT_LOG_BODY_BYTES, FRONT_LOGS_PER_ADDRESS_MINUTE } from '../src/routes/appInfo.js'
import { boundedJson, FRONT_LOG_MAX_CHARS } from '../src/services/content.js'
import { FRONT_LOG_MAX_ROWS } from '../src/store/frontLogs.js'
import { db, fakeClock, makeApp, post } from './helpers.js'
import { API_PREFIX } from '../src/prefix.js'

/**
 * Made anew for each test, so the record table and the count per address start empty. One test
 * replaces it midway, and afterEach closes whichever app the variable then holds.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await makeApp({ appVersion: '1.0.24', appDownloadUrl: 'http://127.0.0.1:8080/download/tavrio_1.0.24.apk' })
})
afterEach(() => app.close())

/** The failure records kept, oldest first. */
const kept = async () => (await db(app).selectFrom('front_logs').select('err').orderBy('id').execute()).map((r) => r.err)

it('getAppVersion2 offers the configured version and download address without a session', async () => {
  const { json } = await post(app, `${API_PREFIX}/home/getAppVersion2`, {})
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

// The posted value is stored as JSON text, so a bare text keeps its quotes. With no err in the
// body at all, the row still gets the text null.
it.each([
  ['a failure record', { errMsg: 'getSystemInfo:fail', errno: 101 }, '{"errMsg":"getSystemInfo:fail","errno":101}'],
  ['a bare text', 'boom', '"boom"'],
  ['nothing', undefined, 'null'],
])('writeFrontLog keeps %s as JSON text', async (_case, err, stored) => {
  expect((await post(app, `${API_PREFIX}/home/writeFrontLog`, err === undefined ? {} : { err })).json.code).toBe(1)
  expect(await kept()).toEqual([stored])
})

it('writeFrontLog cuts a large record to a few KB', async () => {
  // The wrapping {"err":{"stack":""}} takes 20 bytes, so this body is 80 bytes under the limit: it
  // is accepted and then cut, where the next test's body is 20 bytes over and is refused.
  await post(app, `${API_PREFIX}/home/writeFrontLog`, { err: { stack: 'x'.repeat(FRONT_LOG_BODY_BYTES - 100) } })
  const [stored] = await kept()
  expect(stored).toHaveLength(FRONT_LOG_MAX_CHARS)
  expect(stored.startsWith('{"stack":"xxx')).toBe(true)
})

it('writeFrontLog refuses a record over its size limit and keeps nothing', async () => {
  const { json } = await post(app, `${API_PREFIX}/home/writeFrontLog`, { err: { stack: 'x'.repeat(FRONT_LOG_BODY_BYTES) } })
  expect(json).toEqual({ code: 0, msg: '参数错误: 请求体过大', data: null })
  expect(await kept()).toEqual([])
})

describe('front-end failure records', () => {
  const rawPost = (payload: string) =>
    app.inject({ method: 'POST', url: '/fapi/home/writeFrontLog', headers: { 'content-type': 'application/json' }, payload })

  // The deepest nesting that fits the size limit: deep enough to overflow a recursive writer.
  const DEPTH = Math.floor((FRONT_LOG_BODY_BYTES - 20) / 2)

  // An array level takes 2 characters and an object level 6, so a third of the depth gives objects
  // about the same length. repeat drops the fraction when DEPTH does not divide by 3. The cut text
  // is no longer valid JSON, hence the checks on its start and length.
  it.each([
    ['arrays', '['.repeat(DEPTH) + ']'.repeat(DEPTH), '[[[['],
    ['objects', '{"a":'.repeat(DEPTH / 3) + '1' + '}'.repeat(DEPTH / 3), '{"a":{"a":'],
  ])('keeps a body nested thousands of levels deep in %s as cut text', async (_case, nested, start) => {
    const res = await rawPost(`{"err":${nested}}`)
    expect(res.json()).toMatchObject({ code: 1 })
    const [stored] = await kept()
    expect(stored.startsWith(start)).toBe(true)
    expect(stored).toHaveLength(FRONT_LOG_MAX_CHARS)
  })

  // This body has 20,008 characters and is turned down for its size, with the same message as a
  // flat record that is too large.
  it('refuses a body nested 10,000 levels deep with an envelope', async () => {
    const res = await rawPost(`{"err":${'['.repeat(10_000)}${']'.repeat(10_000)}}`)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误: 请求体过大', data: null })
  })

  it('takes a limited number per address and minute', async () => {
    // The app from beforeEach runs on the real clock, so it is closed and replaced by one whose
    // minute the test can move.
    await app.close()
    const clock = fakeClock()
    app = await makeApp({ now: clock.now })
    const from = (address: string) =>
      app.inject({ method: 'POST', url: '/fapi/home/writeFrontLog', remoteAddress: address, payload: { err: 'x' } }).then((r) => r.json())
    for (let i = 0; i < FRONT_LOGS_PER_ADDRESS_MINUTE; i++) expect(await from('10.0.0.1')).toMatchObject({ code: 1 })
    expect(await from('10.0.0.1')).toEqual({ code: 0, msg: '日志上报过于频繁,请稍后再试', data: null })
    expect(await from('10.0.0.2')).toMatchObject({ code: 1 })
    clock.advance(60_000)
    expect(await from('10.0.0.1')).toMatchObject({ code: 1 })
    // The two extra rows are the one from the second address and the one sent after the minute had
    // passed. The refused record left no row.
    expect(await kept()).toHaveLength(FRONT_LOGS_PER_ADDRESS_MINUTE + 2)
  })

  it('keeps only the newest rows', async () => {
    await db(app)
      .insertInto('front_logs')
      .values(Array.from({ length: FRONT_LOG_MAX_ROWS }, () => ({ err: 'old', created_at: 0 })))
      .execute()
    await post(app, '/fapi/home/writeFrontLog', { err: 'newest' })
    const rows = await db(app).selectFrom('front_logs').select(['id', 'err']).orderBy('id').execute()
    expect(rows).toHaveLength(FRONT_LOG_MAX_ROWS)
    expect(rows.at(-1)?.err).toBe('"newest"')
    // The old rows took ids 1 to FRONT_LOG_MAX_ROWS in the new database, so a first id of 2 shows
    // that exactly the oldest row made way for the new one.
    expect(rows[0].id).toBe(2)
  })
})

describe('boundedJson', () => {
  it.each([
    ['a record', { errMsg: 'x:fail', errno: 101, nested: { list: [1, 'two', null, true, { a: [] }] } }],
    ['a text with quotes and line breaks', 'a "b"\n\u2028 c'],
    ['an empty object and array', { a: {}, b: [] }],
    ['numbers', [0, -1.5, 1e21, 3]],
    ['null', null],
  ])('writes %s as JSON.stringify does', (_case, value) => {
    // The bound of 10,000 is far above the length of these values, so nothing is cut and the two
    // texts must match character for character, as with 1e21, written as 1e+21.
    expect(boundedJson(value, 10_000)).toBe(JSON.stringify(value))
  })

  it('stops at the bound', () => {
    // Twenty characters of this list are [0,1,2,3,4,5,6,7,8,9 with no closing bracket: the text is
    // a plain prefix and is not repaired into valid JSON.
    expect(boundedJson(Array.from({ length: 1000 }, (_, i) => i), 20)).toBe(JSON.stringify(Array.from({ length: 1000 }, (_, i) => i)).slice(0, 20))
  })
})
