// The member server's two stores under load, each figure a ratio to a reference measured in the same run:
// - reads on PostgreSQL by 1, 2 and 4 server processes on one database (50 connections spread over
//   them, each process on a port of its own): a signed-in cheap read and the home screen's reads;
// - the money write (an exchange of energy into money, every one committed) on SQLite against a bare
//   update-plus-insert transaction on the same file with the same durability settings, and on
//   PostgreSQL by 4 processes against the SQLite figure;
// - the home screen's reads at 1M members against 1k, on PostgreSQL (SQLite's are in bench/scale.ts).
// PostgreSQL comes from BENCH_DATABASE_URL (a role that may create databases); unset, its figures are
// skipped with a line that says so. `npm run bench -- store` runs it; `-- store --quick` is shorter.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { createInterface } from 'node:readline'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { BENCH_PORT } from '../e2e/ports.mjs'
import { buildApp, loadSettings, storeOf } from '../server/src/app.js'
import { hashPassword } from '../server/src/auth/password.js'
import * as ledger from '../server/src/ledger.js'
import * as members from '../server/src/store/members.js'
import * as sessions from '../server/src/store/sessions.js'
import type { Queries } from '../server/src/store/index.js'
import { openSqliteHandle } from '../server/src/store/sqlite.js'
import { transaction } from '../server/src/store/transaction.js'
import { API_PREFIX } from '../server/src/prefix.js'

const quick = process.argv.includes('--quick')
/** `--profile`: each server process writes a CPU profile into .bench/profiles when it ends. */
const PROFILE = process.argv.includes('--profile') ? ['--cpu-prof', '--cpu-prof-dir=.bench/profiles'] : []
const WARM_UP_MS = quick ? 300 : 500
const DURATION_MS = quick ? 1000 : 2000
/**
 * The measured slices of each figure alternate with those of its reference, round by round, so that
 * the machine's other work and the disk's changing flush times fall on both alike.
 */
const ROUNDS = quick ? 1 : 3
const CONNECTIONS = 50
/** Sessions for the bench's members: none ends while it runs. */
const BENCH_SESSIONS = { idleMs: 24 * 3600 * 1000, perMember: 10 }
/** Load clients, the same number whatever the number of servers, so that the client side stays alike. */
const CLIENTS = 4
const PASSWORD = 'bench-store'
const SQLITE_FILE = '.bench/store.db'
const BENCH_URL = (process.env.BENCH_DATABASE_URL ?? '').trim()

const CHEAP_READ = [{ path: '/mine/getWallet', body: {} }]
const HOME_READS = ['/home/getRemarkList', '/mine/getUserImportNotice', '/mine/getDividendByI', '/mine/getInfo3ByI', '/mine/getOnePrice', '/home/getAppVersion2'].map(
  (path) => ({ path, body: {} }),
)

let allOk = true

/** A figure that must reach `floor`: its ratio is value / floor, at least 1. */
function atLeast(name: string, value: number, floor: number, unit = 'x'): void {
  const ratio = value / floor
  allOk &&= ratio >= 1
  console.log(`${name.padEnd(60)} ${value.toFixed(2).padStart(9)} ${unit.padEnd(4)} floor ${String(floor).padStart(7)} ${unit.padEnd(4)} ratio ${ratio.toFixed(3)}  ${ratio >= 1 ? 'ok' : 'UNDER'}`)
}

/** A figure that must stay within `bound`: its ratio is value / bound, at most 1. */
function atMost(name: string, value: number, bound: number, unit = 'x'): void {
  const ratio = value / bound
  allOk &&= ratio <= 1
  console.log(`${name.padEnd(60)} ${value.toFixed(2).padStart(9)} ${unit.padEnd(4)} bound ${String(bound).padStart(7)} ${unit.padEnd(4)} ratio ${ratio.toFixed(3)}  ${ratio <= 1 ? 'ok' : 'OVER'}`)
}

function quantile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]
}

/** The store settings of a server: the SQLite file, or a PostgreSQL database. */
type Where = { DB_PATH: string } | { DATABASE_URL: string }

function serverEnv(where: Where): Record<string, string> {
  return {
    ...where,
    LOG_LEVEL: 'silent',
    DEMO_PASSWORD: PASSWORD,
    CLIENT_DIR: '',
    DEMO_TEAM: '0',
    DEMO_MARKET: '0',
    DEMO_GAME: '0',
    SCRYPT_N: '16',
    // The load comes from one address at rates no member makes: the request limits would only refuse it.
    MEMBER_REQUESTS_PER_MIN: '0',
    ADDRESS_REQUESTS_PER_MIN: '0',
  }
}

/**
 * Makes the store with its members: one per connection, each signed in and holding energy enough for
 * every exchange of the run. Answers their session tokens.
 */
async function prepareStore(where: Where): Promise<string[]> {
  const settings = loadSettings(serverEnv(where))
  const app = await buildApp(settings)
  try {
    const { db } = storeOf(app)
    const now = Date.now()
    const passwordHash = await hashPassword(PASSWORD, 16)
    const tokens: string[] = []
    for (let i = 0; i < CONNECTIONS; i++) {
      const id = await transaction(db, async (tx) => {
        const memberId = await members.insert(tx, { mobile: `1970000${String(i).padStart(4, '0')}`, passwordHash, code: `BENCH${String(i).padStart(3, '0')}`, inviterId: null, level: 0, createdAt: now })
        await ledger.credit(tx, { memberId, account: 'score', amount: 10 ** 15, reason: 'seed', key: `bench:${memberId}`, now })
        return memberId
      })
      tokens.push(await transaction(db, (tx) => sessions.create(tx, { memberId: id, deviceId: 'bench', now }, BENCH_SESSIONS)))
    }
    return tokens
  } finally {
    await app.close()
  }
}

interface Servers {
  ports: number[]
  stop(): Promise<void>
}

async function waitFor(port: number, child: ChildProcess): Promise<void> {
  const end = Date.now() + 30_000
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} ended with code ${child.exitCode}`)
    try {
      const res = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/home/getAppVersion2`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (res.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no answer on port ${port}`)
}

/** `n` server processes on one store, each on a port of its own. */
async function startServers(where: Where, n: number): Promise<Servers> {
  const children = Array.from({ length: n }, (_, k) =>
    spawn(process.execPath, [...PROFILE, '--import', 'tsx', 'server/src/main.ts'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...serverEnv(where), PORT: String(BENCH_PORT + k), HOST: '127.0.0.1' },
    }),
  )
  const ports = children.map((_, k) => BENCH_PORT + k)
  const stop = async () => {
    await Promise.all(
      children.map((child) => {
        if (child.exitCode !== null) return undefined
        const exited = new Promise((ok) => child.once('exit', ok))
        child.kill('SIGTERM')
        return exited
      }),
    )
  }
  try {
    await Promise.all(ports.map((port, k) => waitFor(port, children[k])))
  } catch (error) {
    await stop()
    throw error
  }
  return { ports, stop }
}

interface Load {
  perSecond: number
  p50: number
  p99: number
}

/** Latencies of one measured slice, or of several put together. */
type Slices = { latencies: number[]; seconds: number }

function summed(slices: Slices[]): Load {
  const latencies = slices.flatMap((s) => s.latencies).sort((a, b) => a - b)
  const seconds = slices.reduce((sum, s) => sum + s.seconds, 0)
  return { perSecond: latencies.length / seconds, p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99) }
}

/** Rounds a load client makes at most, about: the next client's exchanges go on past them. */
const ROUNDS_PER_CLIENT = 1_000
let clientsStarted = 0

/** CONNECTIONS connections spread over the servers, from CLIENTS load processes: one slice of rounds. */
async function load(ports: number[], tokens: string[], calls: typeof CHEAP_READ | 'exchange'): Promise<Slices> {
  const startAt = Date.now() + 300
  const firstRound = ROUNDS_PER_CLIENT * clientsStarted++
  const slots = Array.from({ length: CONNECTIONS }, (_, slot) => ({ port: ports[slot % ports.length], token: tokens[slot % tokens.length], slot }))
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      const config = { connections: slots.filter((s) => s.slot % CLIENTS === c), calls, firstRound, startAt, warmUpMs: WARM_UP_MS, durationMs: DURATION_MS }
      const child = spawn(process.execPath, ['bench/load.mjs', JSON.stringify(config)], { stdio: ['ignore', 'pipe', 'inherit'] })
      const [line] = await Promise.all([
        (async () => {
          for await (const l of createInterface({ input: child.stdout! })) return l
          return ''
        })(),
        new Promise((ok) => child.once('exit', ok)),
      ])
      return JSON.parse(line) as { done: number; failed: number; firstFailure: string; latencies: number[] }
    }),
  )
  const failed = results.reduce((sum, r) => sum + r.failed, 0)
  if (failed > 0) throw new Error(`${failed} calls failed, the first: ${results.find((r) => r.firstFailure)!.firstFailure}`)
  return { latencies: results.flatMap((r) => r.latencies), seconds: DURATION_MS / 1000 }
}

function describe(what: string, l: Load): void {
  console.log(`  ${what}: ${Math.round(l.perSecond).toLocaleString('en')}/s, p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms`)
}

/**
 * The bare reference: an update of a balance and an insert of its ledger row in one transaction, a
 * different member and key each time, on the server's own file (its tables and indexes) with the
 * settings the server opens it with. Answers one measured slice a call.
 */
function bareWrites(path: string, memberIds: number[]): { slice(): Slices; close(): void } {
  const handle = openSqliteHandle(path)
  const update = handle.prepare("UPDATE ledger_balances SET amount = amount + ? WHERE member_id = ? AND account = 'money'")
  const insert = handle.prepare(
    "INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, remark, created_at) VALUES (?, 'money', 'exchange', ?, ?, 0, '', ?)",
  )
  const write = handle.transaction((i: number) => {
    const memberId = memberIds[i % memberIds.length]
    update.run(1 + (i % 7), memberId)
    insert.run(memberId, `bare:${i}`, 1 + (i % 7), Date.now())
  })
  let i = 0
  return {
    slice() {
      const latencies: number[] = []
      const warmEnd = Date.now() + WARM_UP_MS
      while (Date.now() < warmEnd) write.immediate(i++)
      const end = Date.now() + DURATION_MS
      while (Date.now() < end) {
        const t0 = performance.now()
        write.immediate(i++)
        latencies.push(performance.now() - t0)
      }
      return { latencies, seconds: DURATION_MS / 1000 }
    },
    close: () => handle.close(),
  }
}

async function sqliteMoneyWrite(): Promise<number> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(SQLITE_FILE + suffix, { force: true })
  const where = { DB_PATH: SQLITE_FILE }
  const tokens = await prepareStore(where)
  const handle = openSqliteHandle(SQLITE_FILE)
  const memberIds = handle.prepare("SELECT id FROM members WHERE mobile LIKE '1970000%'").pluck().all() as number[]
  for (const id of memberIds) handle.prepare("INSERT INTO ledger_balances (member_id, account, amount) VALUES (?, 'money', 0) ON CONFLICT DO NOTHING").run(id)
  handle.close()
  const servers = await startServers(where, 1)
  const bare = bareWrites(SQLITE_FILE, memberIds)
  const writes: Slices[] = []
  const bares: Slices[] = []
  try {
    for (let round = 0; round < ROUNDS; round++) {
      bares.push(bare.slice())
      writes.push(await load(servers.ports, tokens, 'exchange'))
    }
  } finally {
    bare.close()
    await servers.stop()
  }
  const write = summed(writes)
  const reference = summed(bares)
  describe('SQLite, money write (changeMoneyByP3), 1 process', write)
  describe('SQLite, bare update-plus-insert transaction', reference)
  console.log(`  p99: ${(write.p99 / reference.p99).toFixed(2)}x the bare transaction's (50 writes in flight against one at a time)`)
  atLeast('money write on SQLite / bare transaction (writes/s)', write.perSecond / reference.perSecond, 0.7)
  for (const suffix of ['', '-wal', '-shm']) rmSync(SQLITE_FILE + suffix, { force: true })
  return write.perSecond
}

/** A database of its own on the PostgreSQL of BENCH_DATABASE_URL, dropped by `drop`. */
async function postgresDatabase(label: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tavrio_bench_${label}_${process.pid}`
  const admin = new pg.Client({ connectionString: BENCH_URL })
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name}`)
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(BENCH_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: BENCH_URL })
      await client.connect()
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).finally(() => client.end())
    },
  }
}

async function postgresFigures(sqliteWrites: number): Promise<void> {
  const database = await postgresDatabase('load')
  try {
    const where = { DATABASE_URL: database.url }
    const tokens = await prepareStore(where)
    // Four servers throughout; a figure of n processes sends its connections to the first n.
    const servers = await startServers(where, 4)
    try {
      const counts = [1, 2, 4]
      const reads = new Map(counts.map((n) => [n, { cheap: [] as Slices[], home: [] as Slices[] }]))
      for (let round = 0; round < ROUNDS; round++) {
        for (const n of counts) {
          const ports = servers.ports.slice(0, n)
          reads.get(n)!.cheap.push(await load(ports, tokens, CHEAP_READ))
          reads.get(n)!.home.push(await load(ports, tokens, HOME_READS))
        }
      }
      const cheap = new Map(counts.map((n) => [n, summed(reads.get(n)!.cheap)]))
      const home = new Map(counts.map((n) => [n, summed(reads.get(n)!.home)]))
      for (const n of counts) {
        describe(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}, a cheap read (getWallet)`, cheap.get(n)!)
        describe(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}, the home screen's ${HOME_READS.length} reads`, home.get(n)!)
      }
      atLeast('cheap read on PostgreSQL, 2 processes / 1', cheap.get(2)!.perSecond / cheap.get(1)!.perSecond, 1.7)
      atLeast('cheap read on PostgreSQL, 4 processes / 1', cheap.get(4)!.perSecond / cheap.get(1)!.perSecond, 3)
      atLeast("home screen's reads on PostgreSQL, 2 processes / 1", home.get(2)!.perSecond / home.get(1)!.perSecond, 1.7)
      atLeast("home screen's reads on PostgreSQL, 4 processes / 1", home.get(4)!.perSecond / home.get(1)!.perSecond, 3)

      const writes: Slices[] = []
      for (let round = 0; round < ROUNDS; round++) writes.push(await load(servers.ports, tokens, 'exchange'))
      const write = summed(writes)
      describe('PostgreSQL, money write (changeMoneyByP3), 4 processes', write)
      atLeast('money write on PostgreSQL, 4 processes / on SQLite', write.perSecond / sqliteWrites, 1)
    } finally {
      await servers.stop()
    }
  } finally {
    await database.drop()
  }
}

/** Each generated member invites this many, as in bench/scale.ts. */
const FAN_OUT = 5
const HOME_RUNS = quick ? 100 : 300
const HOME_WARM_UP = 30

/**
 * `n` members in a complete tree of fan-out FAN_OUT under the demo member, half of them with a
 * running period, with the counters the server keeps computed alongside: bench/scale.ts's members,
 * in PostgreSQL's SQL.
 */
async function generatePostgres(db: Queries, demoId: number, n: number, now: number): Promise<void> {
  const { base } = (await sql<{ base: number }>`SELECT max(id) AS base FROM members`.execute(db)).rows[0]
  const demoInviter = (await db.selectFrom('members').select('inviter_id').where('id', '=', demoId).executeTakeFirstOrThrow()).inviter_id
  await sql`
    INSERT INTO members (id, mobile, password_hash, code, inviter_id, level, created_at)
    SELECT ${base} + i, '19' || lpad(i::text, 9, '0'), '!', 'S' || lpad(i::text, 8, '0'),
           CASE WHEN i <= ${FAN_OUT} THEN ${demoId} ELSE ${base} + (i - 1) / ${FAN_OUT} END, i % 3, ${now}
    FROM generate_series(1, ${n}::bigint) AS i`.execute(db)
  await sql`SELECT setval(pg_get_serial_sequence('members', 'id'), (SELECT max(id) FROM members))`.execute(db)
  // Team sizes bottom-up: a generated member's inviter always has a smaller index.
  const team = new Float64Array(n + 1)
  const direct = new Float64Array(n + 1)
  for (let i = n; i > FAN_OUT; i--) {
    const parent = Math.floor((i - 1) / FAN_OUT)
    team[parent] += team[i] + 1
    direct[parent] += 1
  }
  const ids: number[] = []
  const directs: number[] = []
  const teams: number[] = []
  const count = (id: number, d: number, t: number) => {
    ids.push(id)
    directs.push(d)
    teams.push(t)
  }
  count(demoId, Math.min(n, FAN_OUT), n)
  if (demoInviter !== null) count(demoInviter, 0, n)
  for (let i = 1; i <= n; i++) if (team[i] > 0) count(base + i, direct[i], team[i])
  await sql`
    UPDATE members SET direct_count = direct_count + c.d, team_count = team_count + c.t
    FROM unnest(${ids}::bigint[], ${directs}::bigint[], ${teams}::bigint[]) AS c(id, d, t) WHERE c.id = members.id`.execute(db)
  await sql`
    INSERT INTO mining_periods (member_id, member_hour_micro, fans_hour_micro, start_at, end_at, assisted_id, assist_micro, dividend_member)
    SELECT id, 500000, 0, ${now - 3_600_000}, ${now - 3_600_000 + 86_400_000}, inviter_id, 50000, CASE WHEN level >= 1 THEN 1 ELSE 0 END
    FROM members WHERE id > ${base} AND (id - ${base}) % 2 = 0`.execute(db)
  await sql`
    UPDATE mining_totals SET
      running_hour_micro = running_hour_micro + (SELECT COALESCE(SUM(member_hour_micro), 0) FROM mining_periods WHERE member_id > ${base}),
      dividend_members = dividend_members + (SELECT COALESCE(SUM(dividend_member), 0) FROM mining_periods WHERE member_id > ${base})`.execute(db)
  await sql`
    INSERT INTO mining_assists (member_id, hour_micro)
    SELECT assisted_id, SUM(assist_micro) FROM mining_periods WHERE member_id > ${base} GROUP BY assisted_id
    ON CONFLICT (member_id) DO UPDATE SET hour_micro = mining_assists.hour_micro + excluded.hour_micro`.execute(db)
  await sql`
    INSERT INTO level_counts (level, members) SELECT level, count(*) FROM members WHERE id > ${base} GROUP BY level
    ON CONFLICT (level) DO UPDATE SET members = level_counts.members + excluded.members`.execute(db)
  await sql`ANALYZE`.execute(db)
}

interface Sized {
  n: number
  app: FastifyInstance
  token: string
  drop(): Promise<void>
}

async function sizedPostgres(n: number): Promise<Sized> {
  const database = await postgresDatabase(`home${n}`)
  const settings = loadSettings({ ...serverEnv({ DATABASE_URL: database.url }), DEMO_TEAM: '0' })
  const app = await buildApp(settings)
  const { db } = storeOf(app)
  const demoId = (await members.byMobile(db, settings.demoMobile))!.id
  const t0 = Date.now()
  await generatePostgres(db, demoId, n, Date.now())
  console.log(`  ${n.toLocaleString('en')} members generated in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  const token = await transaction(db, (tx) => sessions.create(tx, { memberId: demoId, deviceId: 'bench', now: Date.now() }, BENCH_SESSIONS))
  return {
    n,
    app,
    token,
    drop: async () => {
      await app.close()
      await database.drop()
    },
  }
}

/** Median time of the home screen's reads, one after another, on each size, the sizes taking turns call by call. */
async function homeAtSizes(sized: Sized[]): Promise<number[]> {
  const times = sized.map(() => [] as number[])
  for (let i = 0; i < HOME_WARM_UP + HOME_RUNS; i++) {
    for (const [k, s] of sized.entries()) {
      const t0 = performance.now()
      for (const call of HOME_READS) {
        const res = await s.app.inject({ method: 'POST', url: `${API_PREFIX}${call.path}`, payload: call.body, headers: { token: s.token } })
        const reply = res.json() as { code: number; msg: string }
        if (reply.code !== 1) throw new Error(`${call.path} at ${s.n}: ${reply.msg}`)
      }
      if (i >= HOME_WARM_UP) times[k].push(performance.now() - t0)
    }
  }
  return times.map((t) => quantile(t.sort((a, b) => a - b), 0.5))
}

async function postgresHomeAtScale(): Promise<void> {
  const sized: Sized[] = []
  try {
    for (const n of [1_000, 1_000_000]) sized.push(await sizedPostgres(n))
    const [small, large] = await homeAtSizes(sized)
    console.log(`  the home screen's reads on PostgreSQL: 1,000 members ${small.toFixed(3)} ms, 1,000,000 members ${large.toFixed(3)} ms (medians of ${HOME_RUNS})`)
    atMost("home screen's reads on PostgreSQL, 1M members / 1k", large / small, 2)
  } finally {
    for (const s of sized) await s.drop()
  }
}

try {
  console.log('The money write on SQLite')
  const sqliteWrites = await sqliteMoneyWrite()
  if (BENCH_URL === '') {
    console.log('  BENCH_DATABASE_URL is unset: the PostgreSQL figures are skipped')
  } else {
    console.log('Reads and the money write on PostgreSQL')
    await postgresFigures(sqliteWrites)
    console.log("The home screen's reads at 1k and 1M members on PostgreSQL (SQLite's: npm run bench -- scale)")
    await postgresHomeAtScale()
  }
} catch (error) {
  console.error(error)
  allOk = false
}
process.exit(allOk ? 0 : 1)
