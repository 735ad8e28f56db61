/**
 * Two server processes on one database, as an operator runs them behind a load balancer: what one
 * process keeps, the other must see — sessions, the captcha's pictures and passes, the codes it sent,
 * the limits' counters; and what a process killed mid-way leaves behind.
 */
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAIR_FAILURES } from '../src/auth/signInGuard.js'
import type { Envelope } from '../src/envelope.js'
import { openStore, type StoreSettings } from '../src/store/index.js'
import { marketInvariants } from './marketChecks.js'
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

/** Energy grants through the ledger, as fast as `lanes` connections send them, until `stop` says so. */
function steadyGrants(targets: () => string[], lanes = 6) {
  let acknowledged = 0
  let failed = 0
  let stopped = false
  const lane = async (n: number) => {
    for (let i = n; !stopped; i++) {
      const all = targets()
      try {
        // A connection that the killed process had taken may never be answered: given up after a while.
        const res = await fetch(`${all[i % all.length]}/fapi/dev/grantScore`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: DEMO_MOBILE, score: 1 }),
          signal: AbortSignal.timeout(5000),
        })
        const reply = (await res.json()) as Envelope
        if (reply.code === 1) acknowledged++
        else failed++
      } catch {
        // The connection went with its process: not acknowledged, so it may or may not have been written.
        failed++
      }
    }
  }
  const running = Promise.all(Array.from({ length: lanes }, (_, n) => lane(n)))
  return {
    acknowledged: () => acknowledged,
    failed: () => failed,
    /** Resolves once `count` more grants have been acknowledged. */
    async more(count: number) {
      const until = acknowledged + count
      while (acknowledged < until) await new Promise((resolve) => setImmediate(resolve))
    },
    async stop() {
      stopped = true
      await running
    },
  }
}

/** The pids of the processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((n) => n > 0)
}

describe('a server process killed with SIGKILL under steady writes', () => {
  const cases: [string, (db: { settings: StoreSettings }) => Promise<{ servers: ServerProcess[]; victim: () => number; targets: (killed: boolean) => string[] }>][] = [
    [
      'one of two processes behind a balancer',
      async ({ settings }) => {
        const servers = await startServers(2, settings, { DEV_ENDPOINTS: '1' })
        return { servers, victim: () => servers[0].child.pid!, targets: (killed) => (killed ? [servers[1].url] : servers.map((s) => s.url)) }
      },
    ],
    [
      'one of the WORKERS of one server',
      async ({ settings }) => {
        const servers = await startServers(1, settings, { DEV_ENDPOINTS: '1', WORKERS: '2' })
        const workers = childrenOf(servers[0].child.pid!)
        expect(workers).toHaveLength(2)
        return { servers, victim: () => workers[0], targets: () => [servers[0].url] }
      },
    ],
  ]

  it.each(cases)('%s: every acknowledged write is kept, the others go on serving, and the ledger balances', async (_case, start) => {
    const shared = await sharedDatabase()
    const { servers, victim, targets } = await start(shared)
    const store = await openStore(shared.settings)
    let killed = false
    const load = steadyGrants(() => targets(killed))
    try {
      await load.more(40)
      process.kill(victim(), 'SIGKILL')
      killed = true
      // The survivors keep acknowledging writes once the killed process's connections have failed.
      await load.more(40)
      await load.stop()
      const member = await store.db.selectFrom('members').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirstOrThrow()
      const { count } = await store.db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('member_id', '=', member.id)
        .where('idem_key', 'like', 'dev:%')
        .executeTakeFirstOrThrow()
      expect(Number(count)).toBeGreaterThanOrEqual(load.acknowledged())
      expect(Number(count)).toBeLessThanOrEqual(load.acknowledged() + load.failed())
      expect((await marketInvariants(store.db)).ledger).toEqual([])
      expect(await call(targets(true)[0], '/home/mobileLogin2', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD, deviceId: 'd', type: 1 })).toMatchObject({ code: 1 })
    } finally {
      await load.stop()
      await store.close()
      await Promise.all(servers.map((s) => s.stop()))
      await shared.drop()
    }
  }, 60_000)

  it('starts a killed worker again', async () => {
    const shared = await sharedDatabase()
    const [server] = await startServers(1, shared.settings, { WORKERS: '2' })
    try {
      const [first] = childrenOf(server.child.pid!)
      process.kill(first, 'SIGKILL')
      while (!server.errors().includes('starting another')) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(server.errors()).toContain(`server process ${first} ended (SIGKILL)`)
      expect(await signInAt(server.url, DEMO_MOBILE)).toEqual(expect.any(String))
    } finally {
      await server.stop()
      await shared.drop()
    }
  }, 30_000)
})
