import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SettingsError } from '../src/config.js'
import { done, refuse } from '../src/outcome.js'
import { openStore, type Store, type Tx } from '../src/store/index.js'
import { transaction } from '../src/store/transaction.js'
import { DEMO_MOBILE } from './helpers.js'
import { call, signInAt, startServer } from './servers.js'
import { databaseAddress, newPostgresDatabase, onPostgres, serverAddress, testStore } from './stores.js'

let store: Store
beforeEach(async () => {
  store = await testStore()
  await store.db.insertInto('rule_settings').values({ name: 'sign_hours', value: 1 }).onConflict((oc) => oc.column('name').doUpdateSet({ value: 1 })).execute()
})
afterEach(() => store?.close())

const value = async (q = store.db) =>
  (await q.selectFrom('rule_settings').select('value').where('name', '=', 'sign_hours').executeTakeFirstOrThrow()).value
const setValue = (tx: Tx, v: number) => tx.updateTable('rule_settings').set({ value: v }).where('name', '=', 'sign_hours').execute()

describe('transaction', () => {
  it('keeps what a change wrote when it is done, and answers what the change answered', async () => {
    expect(await transaction(store.db, async (tx) => (await setValue(tx, 2), done({ n: 2 })))).toEqual({ ok: true, n: 2 })
    expect(await value()).toBe(2)
  })

  it('undoes what a change wrote when it answers a refusal, and answers the refusal', async () => {
    expect(await transaction(store.db, async (tx) => (await setValue(tx, 2), refuse('tooLate', { waitS: 3 })))).toEqual({
      ok: false,
      refused: 'tooLate',
      waitS: 3,
    })
    expect(await value()).toBe(1)
  })

  it('undoes what a change wrote when it throws, and throws on', async () => {
    await expect(transaction(store.db, async (tx) => (await setValue(tx, 2), Promise.reject(new Error('failed'))))).rejects.toThrow('failed')
    expect(await value()).toBe(1)
  })

  it('nests as a savepoint: an inner refusal or throw undoes only the inner change', async () => {
    const outcome = await transaction(store.db, async (tx) => {
      await setValue(tx, 2)
      const inner = await transaction(tx, async (t) => (await setValue(t, 3), refuse('no')))
      const thrown = await transaction(tx, async (t) => (await setValue(t, 4), Promise.reject(new Error('inner')))).catch((e: Error) => e.message)
      const kept = await transaction(tx, async (t) => (await setValue(t, (await value(t)) + 10), done()))
      return done({ inner: inner.ok, thrown, kept: kept.ok, seen: await value(tx) })
    })
    expect(outcome).toEqual({ ok: true, inner: false, thrown: 'inner', kept: true, seen: 12 })
    expect(await value()).toBe(12)
  })

  it.skipIf(onPostgres)('keeps changes asked for at the same moment apart, sharing one commit on SQLite: each one kept, refused or thrown on its own, each seeing the ones before', async () => {
    const seen: number[] = []
    const bump = (by: number, end: 'done' | 'refuse' | 'throw') =>
      transaction(store.db, async (tx) => {
        const before = await value(tx)
        seen.push(before)
        await setValue(tx, before + by)
        if (end === 'refuse') return refuse('no')
        if (end === 'throw') throw new Error(`failed ${by}`)
        return done({ before })
      })
    const outcomes = await Promise.allSettled([bump(1, 'done'), bump(10, 'refuse'), bump(100, 'throw'), bump(1000, 'done')])
    expect(outcomes).toEqual([
      { status: 'fulfilled', value: { ok: true, before: 1 } },
      { status: 'fulfilled', value: { ok: false, refused: 'no' } },
      { status: 'rejected', reason: new Error('failed 100') },
      { status: 'fulfilled', value: { ok: true, before: 2 } },
    ])
    expect(seen).toEqual([1, 2, 2, 2])
    expect(await value()).toBe(1002)
  })

  it.skipIf(onPostgres)('answers none of the changes that share a commit as done when that commit fails', async () => {
    // A deferred foreign key fails only at the commit, after every change of the group has run.
    await sql`PRAGMA defer_foreign_keys = ON`.execute(store.db)
    const kept = transaction(store.db, async (tx) => (await setValue(tx, 5), done()))
    const broken = transaction(store.db, async (tx) => {
      await tx.insertInto('sessions').values({ token_hash: 'x', member_id: 999_999, device_id: '', created_at: 0, expires_at: 1, last_seen_at: 0 }).execute()
      return done()
    })
    const outcomes = await Promise.allSettled([kept, broken])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    expect(await value()).toBe(1)
  })

  it('takes row locks on PostgreSQL and leaves them out on SQLite, where the write lock stands for them', async () => {
    const read = transaction(store.db, (tx) => tx.selectFrom('rule_settings').select('value').where('name', '=', 'sign_hours').forUpdate().executeTakeFirstOrThrow())
    expect(await read).toEqual({ value: 1 })
  })

  it('lets no read-then-write change be lost when its reads lock their rows', async () => {
    const bump = () =>
      transaction(store.db, async (tx) => {
        const row = await tx.selectFrom('rule_settings').select('value').where('name', '=', 'sign_hours').forUpdate().executeTakeFirstOrThrow()
        await setValue(tx, row.value + 1)
      })
    await Promise.all(Array.from({ length: 10 }, bump))
    expect(await value()).toBe(11)
  })

  it.skipIf(onPostgres)('refuses, on SQLite, a query on the store itself from inside a change, which would wait for ever, and undoes it', async () => {
    const astray = transaction(store.db, async (tx) => {
      await setValue(tx, 2)
      return value(store.db)
    })
    await expect(astray).rejects.toThrow(/inside a transaction: run it on the transaction/)
    expect(await value()).toBe(1)
  })

  it.skipIf(onPostgres)('refuses, on SQLite, a change that waits for something besides the store, and undoes it', async () => {
    const waiting = transaction(store.db, async (tx) => {
      await setValue(tx, 2)
      await new Promise((resolve) => setTimeout(resolve, 1))
    })
    await expect(waiting).rejects.toThrow(/waited for something besides the store/)
    expect(await value()).toBe(1)
  })

  it.runIf(onPostgres)('runs a change again that PostgreSQL ended in a deadlock', async () => {
    await store.db.insertInto('rule_settings').values({ name: 'active_limit_s', value: 1 }).onConflict((oc) => oc.column('name').doNothing()).execute()
    const lock = (tx: Tx, name: 'sign_hours' | 'active_limit_s') => tx.updateTable('rule_settings').set((eb) => ({ value: eb('value', '+', 1) })).where('name', '=', name).execute()
    let signal = (): void => undefined
    const bothHoldOne = new Promise<void>((resolve) => {
      let held = 0
      signal = () => void (++held === 2 && resolve())
    })
    const attempts = { a: 0, b: 0 }
    const crosswise = (who: 'a' | 'b', first: 'sign_hours' | 'active_limit_s', second: 'sign_hours' | 'active_limit_s') =>
      transaction(store.db, async (tx) => {
        attempts[who]++
        await lock(tx, first)
        if (attempts[who] === 1) {
          signal()
          await bothHoldOne
        }
        await lock(tx, second)
      })
    await Promise.all([crosswise('a', 'sign_hours', 'active_limit_s'), crosswise('b', 'active_limit_s', 'sign_hours')])
    expect(attempts.a + attempts.b).toBe(3)
    expect(await value()).toBe(3)
  }, 10_000)
})

describe.runIf(onPostgres)('PostgreSQL numbers', () => {
  it('reads bigint, counts and sums as numbers, and a value past 2^53 as a BigInt', async () => {
    const { rows } = await sql<{ big: unknown; count: unknown; sum: unknown; huge: unknown }>`
      SELECT 1736128800000::bigint AS big, count(*) AS count, sum(value) AS sum, 9007199254740993::bigint AS huge FROM rule_settings`.execute(store.db)
    expect(rows[0]).toEqual({ big: 1736128800000, count: 3, sum: expect.any(Number), huge: 9007199254740993n })
  })
})

describe('a DATABASE_URL that does not lead to a database', () => {
  const opening = (databaseUrl: string) => openStore({ databaseUrl, dbPath: '' })

  it('that cannot be reached refuses with one line naming the setting, and never the password', async () => {
    const error = await opening('postgres://tavrio:s3cret-pw@127.0.0.1:1/tavrio').catch((e: Error) => e)
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toBe('DATABASE_URL: PostgreSQL at 127.0.0.1:1 refused the connection (is it running?)')
  })

  it.runIf(onPostgres).each([
    ['a wrong password', () => Object.assign(new URL(serverAddress()), { password: 'not-the-password' }).toString(), /^DATABASE_URL: PostgreSQL at .+ refused the password of user "/],
    ['a database that does not exist', () => databaseAddress('tavrio_absent_db'), /^DATABASE_URL: PostgreSQL at .+ has no database "tavrio_absent_db"$/],
  ])('with %s refuses with one line naming the setting', async (_case, address, message) => {
    const error = await opening(address()).catch((e: Error) => e)
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain('not-the-password')
  })

  it('stops the server at its start with that line and no stack', async () => {
    const { code, errors } = await start('postgres://tavrio:s3cret-pw@127.0.0.1:1/tavrio')
    expect(code).toBe(1)
    expect(errors).toBe('setting error: DATABASE_URL: PostgreSQL at 127.0.0.1:1 refused the connection (is it running?)\n')
  }, 20_000)
})

/** Starts the server with DATABASE_URL and waits for it to end: its exit code and what it wrote as errors. */
async function start(databaseUrl: string): Promise<{ code: number | null; errors: string }> {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', LOG_LEVEL: 'silent', CLIENT_DIR: '', SCRYPT_N: '1024' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  return { code, errors }
}

it.runIf(onPostgres)('serves the whole API from a PostgreSQL database it reaches', async () => {
  const database = await newPostgresDatabase()
  const server = await startServer({ DATABASE_URL: database.url })
  try {
    const token = await signInAt(server.url, DEMO_MOBILE)
    expect(await call(server.url, '/mine/getOnePrice', {}, token)).toMatchObject({ code: 1 })
    expect(await server.stop()).toBe(0)
  } finally {
    await server.stop()
    await database.drop()
  }
}, 30_000)
