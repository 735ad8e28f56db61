/**
 * Two server processes on one database, as an operator runs them behind a load balancer: what one
 * process keeps, the other must see — sessions, the captcha's pictures and passes, the codes it sent,
 * the limits' counters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAIR_FAILURES } from '../src/auth/signInGuard.js'
import type { Envelope } from '../src/envelope.js'
import { DEMO_MOBILE, DEMO_PASSWORD } from './helpers.js'
import { call, signInAt, startServers, type ServerProcess } from './servers.js'
import { sharedDatabase } from './stores.js'

let database: Awaited<ReturnType<typeof sharedDatabase>>
let a: string
let b: string
let servers: ServerProcess[] = []

beforeAll(async () => {
  database = await sharedDatabase()
  // Started at the same moment on a new database, with the seeds of the game and the market too.
  servers = await startServers(2, database.settings, { DEV_ENDPOINTS: '1', DEMO_GAME: '1', DEMO_MARKET: '1' })
  ;[a, b] = servers.map((s) => s.url)
}, 60_000)

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()))
  await database?.drop()
})

const get = async <T>(url: string, path: string) => (await (await fetch(`${url}/fapi${path}`)).json()) as Envelope<T>

/** Draws a picture for `mobile` on `drawOn` and slides it home on `slideOn`; the reply of the slide. */
async function solveCaptcha(mobile: string, drawOn: string, slideOn: string) {
  const picture = await fetch(`${drawOn}/fapi/home/captcha?mobile=${mobile}&v=1`)
  expect(picture.headers.get('content-type')).toBe('image/png')
  const { data } = await get<{ x: number }>(slideOn, `/dev/captcha?mobile=${mobile}`)
  return call(slideOn, '/home/verify', { mobile, slideDistance: data!.x })
}

describe('two server processes on one database', () => {
  it('check on one process the captcha drawn on the other, and spend its pass once, wherever the code is asked for', async () => {
    const mobile = '13912340001'
    expect(await solveCaptcha(mobile, a, b)).toMatchObject({ code: 1, msg: '验证成功' })
    // The picture was checked once: a second slide on the first process finds none.
    expect(await call(a, '/home/verify', { mobile, slideDistance: 100 })).toEqual({ code: 0, msg: '验证图片已失效,请刷新后重试', data: null })
    expect(await call(a, '/home/getSMSCode', { phone: mobile })).toMatchObject({ code: 1 })
    expect(await call(b, '/home/getSMSCode', { phone: mobile })).toMatchObject({ code: 0, msg: '请先完成滑块验证' })
  })

  it('register on one process with the code that the other sent, and sign in on either', async () => {
    const mobile = '13912340002'
    await solveCaptcha(mobile, b, a)
    expect(await call(b, '/home/getSMSCode', { phone: mobile })).toMatchObject({ code: 1 })
    const { data: sent } = await get<{ code: string }>(a, `/dev/sms?mobile=${mobile}`)
    expect(await call(a, '/home/regByP3', { mobile, code: sent!.code, password: 'secret-2', inviteCode: 'TAVRIO' })).toMatchObject({ code: 1 })
    const token = await signInAt(b, mobile, 'secret-2')
    expect(await call(a, '/mine/getInfo3ByI', {}, token)).toMatchObject({ code: 1 })
  })

  it('serve a session opened on one process on the other, and end it on both when it is signed out', async () => {
    const token = await signInAt(a, DEMO_MOBILE, DEMO_PASSWORD, 'dev-2')
    expect(await call(b, '/mine/getOnePrice', {}, token)).toMatchObject({ code: 1 })
    await fetch(`${b}/fapi/logout`, { headers: { token } })
    expect(await call(a, '/mine/getOnePrice', {}, token)).toMatchObject({ code: 401 })
  })

  it("count one number's failed sign-ins from one address against one limit, on whichever process they arrive", async () => {
    const mobile = '13912340003'
    const tries = Array.from({ length: PAIR_FAILURES }, (_, i) => call(i % 2 === 0 ? a : b, '/home/mobileLogin2', { mobile, password: 'wrong-pass', deviceId: 'd' }))
    for (const reply of await Promise.all(tries)) expect(reply.msg).toBe('账号或密码错误')
    expect(await call(b, '/home/mobileLogin2', { mobile, password: 'wrong-pass', deviceId: 'd' })).toMatchObject({ code: 0, msg: expect.stringMatching(/次数过多/) })
  })
})
