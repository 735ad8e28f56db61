/*
 * Checks how the HTTP API answers requests that go wrong: under the API prefix they get HTTP 200
 * with a `{ code, msg, data }` envelope, while other paths keep plain error statuses. A fresh app
 * and a signed-in token are made before each test, and requests go through Fastify's `inject`, so
 * no port is opened. The last group calls `describeForMembers` directly with hand-made validation
 * issues, to pin how a failed rule becomes a sentence for members.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { describeForMembers } from '../src/envelope.js'
import { db, makeApp, signIn } from './helpers.js'
import { API_PREFIX } from '../src/prefix.js'

let app: FastifyInstance
let token: string
beforeEach(async () => {
  app = await makeApp()
  token = await signIn(app)
})
afterEach(() => app.close())

/**
 * Takes the payload as text rather than as an object, so a test can send bodies that
 * `JSON.stringify` would not produce. The token goes along so that a refusal comes from the body
 * and not from a lacking session.
 */
function send(url: string, payload: string | undefined, contentType: string | undefined = 'application/json') {
  const headers: Record<string, string> = { token }
  if (contentType !== undefined) headers['content-type'] = contentType
  return app.inject({ method: 'POST', url, headers, payload })
}

describe('malformed bodies', () => {
  // A number sent as the mobile is refused under that field's own name, while a text for `type`
  // gets the general wording. The password of 129 characters is one past the limit of 128. The
  // `__proto__` body is well-formed JSON, yet it must get the same answer as a broken one.
  it.each([
    ['not JSON', `${API_PREFIX}/home/mobileLogin2`, '{"mobile": "1380', '参数错误: 请求体不是有效的JSON'],
    ['a JSON array', `${API_PREFIX}/home/mobileLogin2`, '["13800000000"]', '提交的内容格式不正确'],
    ['a missing field', `${API_PREFIX}/home/mobileLogin2`, '{"mobile":"13800000000"}', '请填写密码'],
    ['a number for a text', `${API_PREFIX}/home/mobileLogin2`, '{"mobile":13800000000,"password":"x"}', '邮箱/手机号格式不正确'],
    ['a text for type', `${API_PREFIX}/home/mobileLogin2`, '{"mobile":"1","password":"x","type":"1"}', '提交的内容格式不正确'],
    ['an over-long password', `${API_PREFIX}/home/mobileLogin2`, JSON.stringify({ mobile: '1', password: 'p'.repeat(129) }), '密码过长,最多128个字'],
    ['prototype poisoning', `${API_PREFIX}/home/mobileLogin2`, '{"mobile":"1","password":"x","__proto__":{"admin":true}}', '参数错误: 请求体不是有效的JSON'],
    ['an ad kind as text', `${API_PREFIX}/mine/getAdType`, '{"deviceId":"d","type":"2","location":"0"}', '提交的内容格式不正确'],
    ['an unknown status', `${API_PREFIX}/mine/insertAdStat`, '{"type":1,"status":2,"location":0}', '提交的内容不在可选范围内'],
    ['a list as location', `${API_PREFIX}/mine/insertAdStat`, '{"type":1,"status":1,"location":[0]}', '提交的内容格式不正确'],
    ['a missing location', `${API_PREFIX}/mine/insertAdStat`, '{"type":1,"status":1}', '提交的内容不完整'],
  ])('%s gives a code 0 envelope', async (_case, url, payload, msg) => {
    const res = await send(url, payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('a body that is not JSON at all is refused with a message, not HTTP 415', async () => {
    // Fastify by default answers 415 to a content type it has no parser for, so this reply depends
    // on the app handling that case itself.
    const res = await send(`${API_PREFIX}/mine/getInviteMobile`, 'hello', 'application/x-www-form-urlencoded')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误: 请求体应为JSON', data: null })
  })

  it.each([
    ['an empty JSON body', '', 'application/json'],
    ['no body and no content type', undefined, undefined],
    ['a JSON null', 'null', 'application/json'],
  ])('%s counts as {}', async (_case, payload, contentType) => {
    const res = await send(`${API_PREFIX}/mine/getInviteMobile`, payload, contentType)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

describe('envelopes for everything under /fapi', () => {
  it.each([
    ['an unknown endpoint', 'POST', `${API_PREFIX}/home/noSuchThing`],
    ['a wrong method', 'GET', `${API_PREFIX}/home/mobileLogin2`],
    ['the bare prefix', 'GET', `${API_PREFIX}`],
  ] as const)('%s is a code 0 envelope with HTTP 200', async (_case, method, url) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // `%zz` is no hex escape, and `%E0%A4%A` breaks off inside a multi-byte character. Such a URL
  // fails before a route is matched, so no route handler can shape this reply.
  it.each([
    ['GET', `${API_PREFIX}/%zz`],
    ['POST', `${API_PREFIX}/home/%E0%A4%A`],
    ['GET', `${API_PREFIX}/mine/%zz?x=1`],
  ] as const)('%s %s, a path that cannot be decoded, is a code 0 envelope with HTTP 200', async (method, url) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '参数错误: 请求无效', data: null })
  })

  it('a fault inside a handler answers code 0 without any detail', async () => {
    // Taking the table away makes a valid request fail in the database, a fault that body
    // validation cannot catch first.
    await db(app).schema.dropTable('ad_stat').execute()
    const res = await send(`${API_PREFIX}/mine/insertAdStat`, '{"type":1,"status":1,"location":0}')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙,请稍后再试', data: null })
    // Searches the raw text for what a database error or a stack trace would bring along: the
    // table name, the engine's name, or a line such as `at x.ts`.
    expect(res.body).not.toMatch(/ad_stat|sqlite|postgres|relation|at .*\.ts/i)
  })

  it('leaves unknown paths outside the API as plain 404s', async () => {
    const res = await app.inject({ method: 'GET', url: '/no/such/page' })
    expect(res.statusCode).toBe(404)
  })

  it('leaves a path outside the API that cannot be decoded a plain 400', async () => {
    const res = await app.inject({ method: 'GET', url: '/%zz' })
    expect(res.statusCode).toBe(400)
    // `FST_ERR_BAD_URL` is Fastify's own error code, which shows that its default reply is left in
    // place outside the prefix.
    expect(res.json()).toMatchObject({ statusCode: 400, code: 'FST_ERR_BAD_URL' })
  })
})

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://evil.example', undefined],
  ])('a preflight from %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${API_PREFIX}/mine/getAdTypeList`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
    })
    expect(res.statusCode).toBe(204)
    // The status is 204 for the refused origin too. The refusal lies in the absent header, without
    // which a browser does not let the page make the call.
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    // A browser sends the custom `token` header to another origin only if the preflight answer
    // lists it, so without this the signed-in calls would fail.
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('token')
  })
})

describe('refusals in the members\' words', () => {
  // An issue's path is followed through this schema to a title: `/pageBO/curPage` passes two
  // levels of `properties`, while `/names/2` takes its title from `items`, whatever the index.
  const schema = {
    properties: {
      pageBO: { properties: { curPage: { title: '页码' } } },
      names: { items: { title: '姓名' } },
      'a/b': { title: '备注' },
      plain: {},
    },
  }
  // `~1` is the JSON Pointer escape for a slash, so `/a~1b` means the key `a/b`. For `required`
  // the path stops at the parent, and the field comes from `missingProperty`. Where no title is
  // found the wording turns general and leaves out the technical name, and in the `plain` case the
  // limit of 5 as well.
  it.each([
    ['a nested field', { keyword: 'minimum', instancePath: '/pageBO/curPage', params: {} }, '页码超出范围'],
    ['an item of a list', { keyword: 'maxLength', instancePath: '/names/2', params: { limit: 20 } }, '姓名过长,最多20个字'],
    ['a key with a slash', { keyword: 'type', instancePath: '/a~1b', params: {} }, '备注格式不正确'],
    ['a missing nested field', { keyword: 'required', instancePath: '/pageBO', params: { missingProperty: 'curPage' } }, '请填写页码'],
    ['a field without a title', { keyword: 'maxLength', instancePath: '/plain', params: { limit: 5 } }, '提交的内容过长'],
    ['a field the schema does not know', { keyword: 'type', instancePath: '/other/x', params: {} }, '提交的内容格式不正确'],
  ])('%s', (_case, issue, msg) => {
    expect(describeForMembers([issue], schema)).toBe(msg)
  })
})
