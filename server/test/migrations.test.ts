import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { Migrator, sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { migrate, MIGRATOR_USER_VERSION } from '../src/db/migrate.js'
import { STEPS, USER_VERSION_STEPS } from '../src/db/migrations/index.js'
import { API_PREFIX } from '../src/prefix.js'
import { openStore } from '../src/store/index.js'
import { sqliteQueries } from '../src/store/sqlite.js'
import { databaseAt, migrations as oldSteps } from './fixtures/userVersionSteps.js'
import { newPostgresDatabase, onPostgres } from './stores.js'
import { runTogether } from './workers/start.js'

const NAMES = Object.keys(STEPS)
const MIGRATE_WORKER = join(import.meta.dirname, 'workers', 'migrateWorker.ts')

describe('the steps', () => {
  it('are named by a number and a subject, and their numbers strictly increase', () => {
    for (const name of NAMES) expect(name).toMatch(/^\d{4}-[a-z0-9]+(-[a-z0-9]+)*$/)
    const numbers = NAMES.map((name) => Number(name.slice(0, 4)))
    numbers.forEach((n, i) => expect(n, NAMES[i]).toBeGreaterThan(i === 0 ? 0 : numbers[i - 1]))
  })

  it('are every file of the migrations folder, each listed under its file name', () => {
    const files = readdirSync(join(import.meta.dirname, '..', 'src', 'db', 'migrations'))
      .filter((f) => /^\d{4}-/.test(f))
      .map((f) => f.replace(/\.ts$/, ''))
    expect(NAMES).toEqual(files.sort())
  })

  it('take over the earlier numbering: each old number stands for the steps up to one of them, in order', () => {
    expect(USER_VERSION_STEPS.map(([version]) => version)).toEqual(oldSteps.map((s) => s.version))
    const named = USER_VERSION_STEPS.map(([, name]) => name)
    expect(named).toEqual(NAMES.slice(0, named.length))
  })
})

// ---- SQLite: files that earlier releases left ----

/** The shape of every table and index, as SQLite reports it, in a form two ways of writing it share. */
function shapeOf(db: Database.Database) {
  const norm = (text: string) =>
    text
      .toLowerCase()
      .replace(/["`]/g, '')
      .replace(/constraint \w+ /g, '')
      .replace(/\s+/g, ' ')
      .replace(/\s*([(),=<>+*/-])\s*/g, '$1')
      .trim()
  const checks = (text: string) => {
    const found: string[] = []
    const lower = text.toLowerCase()
    for (let at = lower.indexOf('check'); at !== -1; at = lower.indexOf('check', at + 5)) {
      let depth = 0
      let end = lower.indexOf('(', at)
      const start = end
      for (; end < lower.length; end++) {
        if (lower[end] === '(') depth++
        if (lower[end] === ')' && --depth === 0) break
      }
      found.push(norm(text.slice(start, end + 1)))
    }
    return found.sort()
  }
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name")
    .all() as { name: string; sql: string }[]
  return tables.map(({ name, sql: text }) => ({
    name,
    columns: db.prepare('SELECT name, lower(type) AS type, "notnull", dflt_value AS dflt, pk FROM pragma_table_xinfo(?) ORDER BY cid').all(name),
    foreignKeys: db.prepare('SELECT "table", "from", "to", on_update, on_delete FROM pragma_foreign_key_list(?) ORDER BY "from"').all(name),
    indexes: (db.prepare('SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name').all(name) as { name: string }[]).map((index) => {
      const definition = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck().get(index.name) as string | null
      return {
        ...index,
        columns: db.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').pluck().all(index.name),
        where: definition && /\swhere\s/i.test(definition) ? norm(definition.slice(definition.toLowerCase().lastIndexOf(' where ') + 7)) : null,
      }
    }),
    checks: checks(text),
    withoutRowid: /without\s+rowid\s*$/i.test(text),
  }))
}

/** The rows the steps themselves write (rules, rooms, pools), table by table. */
function seededRows(db: Database.Database) {
  const tables = ['remarks', 'rule_levels', 'rule_run_days', 'rule_score_tiers', 'rule_settings', 'mining_pot', 'game_pool', 'battle_rooms']
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]))
}

async function migrated(db: Database.Database): Promise<Database.Database> {
  await migrate(sqliteQueries(db))
  return db
}

const applied = (db: Database.Database) => db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all()

describe.skipIf(onPostgres)('an SQLite file', () => {
  let db: Database.Database | undefined
  afterEach(() => db?.close())

  it('made by the steps has the schema and rows that the earlier numbered steps made', async () => {
    // The steps up to the last one of the earlier numbering; the later ones came after it.
    const lastNumbered = USER_VERSION_STEPS.at(-1)![1]
    const upTo = new Database(':memory:')
    const { error } = await new Migrator({ db: sqliteQueries(upTo), provider: { getMigrations: async () => STEPS } }).migrateTo(lastNumbered)
    const old = databaseAt(oldSteps.at(-1)!.version)
    try {
      expect(error).toBeUndefined()
      expect(shapeOf(upTo)).toEqual(shapeOf(old))
      expect(seededRows(upTo)).toEqual(seededRows(old))
    } finally {
      old.close()
      upTo.close()
    }
    db = await migrated(new Database(':memory:'))
    expect(applied(db)).toEqual(NAMES)
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATOR_USER_VERSION)
  })

  it.each([0, ...oldSteps.map((s) => s.version)])('left by a release at user_version %i runs the later steps and keeps its rows', async (version) => {
    const fresh = await migrated(new Database(':memory:'))
    db = databaseAt(version)
    if (version >= 1) db.prepare("INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (7, '13800000007', 'h', 'KEEP07', 1)").run()
    if (version >= 5) {
      db.prepare("INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, created_at) VALUES (7, 'money', 'seed', 'k', 250, 250, 1)").run()
      db.prepare("INSERT INTO ledger_balances (member_id, account, amount) VALUES (7, 'money', 250)").run()
    }
    await migrate(sqliteQueries(db))
    try {
      expect(shapeOf(db)).toEqual(shapeOf(fresh))
    } finally {
      fresh.close()
    }
    expect(applied(db)).toEqual(NAMES)
    if (version >= 1) expect(db.prepare('SELECT id, mobile, code FROM members').all()).toEqual([{ id: 7, mobile: '13800000007', code: 'KEEP07' }])
    if (version >= 5) expect(db.prepare('SELECT member_id, account, amount FROM ledger_balances').all()).toEqual([{ member_id: 7, account: 'money', amount: 250 }])
  })

  it('is migrated once: a second start changes nothing', async () => {
    db = await migrated(new Database(':memory:'))
    db.prepare("INSERT INTO members (mobile, password_hash, code, created_at) VALUES ('13800000007', 'h', 'KEEP07', 1)").run()
    await migrate(sqliteQueries(db))
    expect(applied(db)).toEqual(NAMES)
    expect(db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(1)
  })

  it('that ran a step this server does not have refuses to start, naming it', async () => {
    db = await migrated(new Database(':memory:'))
    db.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('0500-from-a-later-release', ?)").run(new Date().toISOString())
    await expect(migrate(sqliteQueries(db))).rejects.toThrow(/0500-from-a-later-release/)
  })

  it('numbered past every step this server knows refuses to start', async () => {
    db = databaseAt(70)
    db.pragma('user_version = 71')
    await expect(migrate(sqliteQueries(db))).rejects.toThrow(/newer/)
  })

  it('is refused by an earlier release once migrated: its user_version is past every old number', async () => {
    db = await migrated(databaseAt(41))
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(oldSteps.at(-1)!.version)
  })
})

describe.skipIf(onPostgres)('each step on a database as the release before it left it', () => {
  let db: Database.Database | undefined
  afterEach(() => db?.close())

  it('step 4 gives the codes kept from before it the on-screen channel', async () => {
    db = databaseAt(3)
    db.prepare(
      `INSERT INTO verify_codes (mobile, salt, code_hash, requested_by, created_at, expires_at)
       VALUES ('13912345678', 'salt', 'hash', '127.0.0.1', 1, 2)`,
    ).run()
    await migrated(db)
    expect(db.prepare('SELECT channel FROM verify_codes').pluck().all()).toEqual(['machine'])
  })

  it('step 4 takes only the known channels', async () => {
    db = await migrated(databaseAt(3))
    const insert = db.prepare(
      `INSERT INTO verify_codes (mobile, salt, code_hash, requested_by, channel, created_at, expires_at)
       VALUES ('13912345678', 'salt', 'hash', '127.0.0.1', ?, 1, 2)`,
    )
    insert.run('sms')
    insert.run('machine')
    expect(() => insert.run('email')).toThrow(/CHECK constraint/)
  })

  it('step 5 moves the energy ledger and the balances into the ledger tables, keeping every row', async () => {
    db = databaseAt(4)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, score_micro, money_cents, created_at) VALUES
        (1, '13800000000', 'h', 'AAAAAA', 10500000, 0, 1),
        (2, '13800000001', 'h', 'BBBBBB', 0, 250, 1);
      INSERT INTO score_ledger (id, member_id, kind, ref, delta_micro, balance_micro, created_at) VALUES
        (7, 1, 'seed', '', 10000000, 10000000, 100),
        (9, 1, 'ad_reward', 'ticket:ab', 500000, 10500000, 200);
    `)
    await migrated(db)
    expect(db.prepare('SELECT * FROM ledger_entries ORDER BY id').all()).toEqual([
      { id: 7, member_id: 1, account: 'score', reason: 'seed', idem_key: 'entry:7', amount: 10000000, balance: 10000000, remark: '', created_at: 100 },
      { id: 9, member_id: 1, account: 'score', reason: 'ad_reward', idem_key: 'ticket:ab', amount: 500000, balance: 10500000, remark: '', created_at: 200 },
    ])
    expect(db.prepare('SELECT member_id, account, amount FROM ledger_balances ORDER BY member_id').all()).toEqual([
      { member_id: 1, account: 'score', amount: 10500000 },
      { member_id: 2, account: 'money', amount: 250 },
    ])
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('members')
    expect(columns).not.toContain('score_micro')
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'score_ledger'").pluck().get()).toBe(0)
  })

  it('step 6 counts the teams and the running periods that the database already holds', async () => {
    db = databaseAt(5)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, inviter_id, level, created_at) VALUES
        (1, '13800000001', 'h', 'A1', NULL, 2, 1),
        (2, '13800000002', 'h', 'A2', 1, 1, 1),
        (3, '13800000003', 'h', 'A3', 2, 0, 1),
        (4, '13800000004', 'h', 'A4', 3, 1, 1),
        (5, '13800000005', 'h', 'A5', 1, 0, 1);
      INSERT INTO mining_periods (member_id, member_hour_micro, fans_hour_micro, start_at, end_at, settled_at) VALUES
        (2, 500000, 50000, 0, 100, NULL),
        (3, 700000, 0, 0, 100, NULL),
        (4, 500000, 0, 0, 100, 90),
        (5, 500000, 0, 0, 100, NULL);
    `)
    await migrated(db)
    expect(db.prepare('SELECT id, direct_count AS d, team_count AS t FROM members ORDER BY id').all()).toEqual([
      { id: 1, d: 2, t: 4 },
      { id: 2, d: 1, t: 2 },
      { id: 3, d: 1, t: 1 },
      { id: 4, d: 0, t: 0 },
      { id: 5, d: 0, t: 0 },
    ])
    expect(db.prepare('SELECT member_id, hour_micro FROM mining_assists ORDER BY member_id').all()).toEqual([
      { member_id: 1, hour_micro: 100000 },
      { member_id: 2, hour_micro: 70000 },
    ])
    expect(db.prepare('SELECT running_hour_micro AS pool, dividend_members AS n FROM mining_totals').get()).toEqual({ pool: 1750000, n: 1 })
    expect(db.prepare('SELECT member_id, dividend_member FROM mining_periods WHERE settled_at IS NULL ORDER BY member_id').all()).toEqual([
      { member_id: 2, dividend_member: 1 },
      { member_id: 3, dividend_member: 0 },
      { member_id: 5, dividend_member: 0 },
    ])
  })

  it('step 7 moves the sign-in counts to the shared counters and remembers devices', async () => {
    db = databaseAt(6)
    db.prepare("INSERT INTO login_failures (mobile, fail_count, first_failed_at, locked_until) VALUES ('13912345678', 3, 1, 0)").run()
    await migrated(db)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toEqual(expect.arrayContaining(['rate_limits', 'member_devices']))
    expect(tables).not.toContain('login_failures')
    db.prepare("INSERT INTO rate_limits (key, count, expires_at) VALUES ('k', 1, 2)").run()
    expect(() => db!.prepare("INSERT INTO rate_limits (key, count, expires_at) VALUES ('k', 1, 2)").run()).toThrow(/UNIQUE/)
  })

  it('step 8 seeds the rule tables once and keeps what is there', async () => {
    db = databaseAt(7)
    db.prepare("INSERT INTO members (mobile, password_hash, code, created_at) VALUES ('13912345678', 'h', 'ABCDEF', 1)").run()
    await migrated(db)
    expect(db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(1)
    expect(db.prepare('SELECT level FROM rule_levels ORDER BY level').pluck().all()).toEqual([0, 1, 2, 3, 4, 5])
    expect(db.prepare("SELECT value FROM rule_settings WHERE name = 'service_charge_ppm'").pluck().get()).toBe(75000)
    await migrated(db)
    expect(db.prepare('SELECT count(*) FROM rule_run_days').pluck().get()).toBe(5)
  })

  it('step 17 adds the wallet tables and keeps the members and balances there were', async () => {
    db = databaseAt(8)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000000', 'h', 'AAAAAA', 1);
      INSERT INTO ledger_balances (member_id, account, amount) VALUES (1, 'money', 250);
    `)
    await migrated(db)
    expect(db.prepare('SELECT amount FROM ledger_balances').pluck().all()).toEqual([250])
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('pay_accounts', 'exchanges', 'withdrawals', 'top_up_orders') ORDER BY name").pluck().all()
    expect(tables).toEqual(['exchanges', 'pay_accounts', 'top_up_orders', 'withdrawals'])
    expect(() => db!.prepare("INSERT INTO withdrawals (member_id, order_id, amount_fen, fee_fen, true_fen, pay_account, status, created_at, due_at) VALUES (1, 'W1', 100, 8, 92, 'a', 'lost', 1, 2)").run()).toThrow(/CHECK constraint/)
  })

  it('step 20 keeps the periods and makes the commission table', async () => {
    db = databaseAt(17)
    db.prepare(`INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13912345678', '!', 'AAAA11', 0)`).run()
    db.prepare(`INSERT INTO mining_periods (member_id, member_hour_micro, fans_hour_micro, start_at, end_at) VALUES (1, 5, 0, 0, 10)`).run()
    await migrated(db)
    expect(db.prepare('SELECT count(*) FROM mining_periods').pluck().get()).toBe(1)
    expect(db.prepare('SELECT count(*) FROM invite_commissions').pluck().get()).toBe(0)
  })

  it('step 31 counts the members at each level', async () => {
    db = databaseAt(30)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, level, created_at) VALUES
        (1, '13800000000', 'h', 'AAAAAA', 1, 1), (2, '13800000001', 'h', 'BBBBBB', 1, 1), (3, '13800000002', 'h', 'CCCCCC', 3, 1);
    `)
    await migrated(db)
    const counts = db.prepare('SELECT level, members FROM level_counts WHERE members > 0 ORDER BY level').all()
    expect(counts).toEqual([{ level: 1, members: 2 }, { level: 3, members: 1 }])
  })

  it('step 32 counts the shown ads already reported, per member and day', async () => {
    db = databaseAt(31)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000000', 'h', 'AAAAAA', 1);
      INSERT INTO ad_stat (member_id, type, status, location, device_id, device_remark, err_code, err_msg, day, created_at) VALUES
        (1, 6, 1, '7', 'd', 'r', '', '', '2025-01-06', 1), (1, 6, 1, '7', 'd', 'r', '', '', '2025-01-06', 2),
        (1, 6, 0, '7', 'd', 'r', '', '', '2025-01-06', 3), (1, 2, 1, '5', 'd', 'r', '', '', '2025-01-07', 4);
    `)
    await migrated(db)
    expect(db.prepare('SELECT member_id, day, count FROM ad_stat_days ORDER BY day').all()).toEqual([
      { member_id: 1, day: '2025-01-06', count: 2 },
      { member_id: 1, day: '2025-01-07', count: 1 },
    ])
  })

  it('step 40 adds the grants table beside the balances already held, which it keeps', async () => {
    db = databaseAt(33)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000001', 'h', 'A1', 1), (2, '13800000002', 'h', 'A2', 1);
      INSERT INTO ledger_balances (member_id, account, amount) VALUES (1, 'score', 500);
    `)
    await migrated(db)
    expect(db.prepare('SELECT member_id, account, amount FROM ledger_balances').all()).toEqual([{ member_id: 1, account: 'score', amount: 500 }])
    const grant = db.prepare(
      `INSERT INTO score_grants (order_id, giver_id, receiver_id, grant_score, service_charge, true_score, game_score, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 1)`,
    )
    grant.run('G1', 1, 2, 25, 3, 22)
    expect(() => grant.run('G2', 1, 1, 25, 3, 22)).toThrow(/CHECK constraint/)
    expect(() => grant.run('G3', 1, 2, 25, 3, 21)).toThrow(/CHECK constraint/)
  })

  it('step 41 starts the account totals from the movements already there', async () => {
    db = databaseAt(40)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000001', 'h', 'A1', 1);
      INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, created_at) VALUES
        (1, 'score', 'seed', 'a', 500, 500, 1), (1, 'score', 'exchange', 'b', -200, 300, 2), (1, 'money', 'seed', 'c', 90, 90, 3);
    `)
    await migrated(db)
    expect(db.prepare('SELECT account, credited, debited FROM ledger_totals ORDER BY account').all()).toEqual([
      { account: 'money', credited: 90, debited: 0 },
      { account: 'score', credited: 500, debited: 200 },
    ])
    expect(db.prepare('SELECT pot_fen FROM mining_pot').pluck().all()).toEqual([0])
  })

  it('step 50 keeps the reward tickets taken before it as energy tickets', async () => {
    db = databaseAt(41)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000000', 'h', 'AAAAAA', 1);
      INSERT INTO ad_tickets (extra, member_id, device_id, device_remark, created_at) VALUES ('ab', 1, 'd', 'r', 5);
    `)
    await migrated(db)
    expect(db.prepare('SELECT extra, purpose, state FROM ad_tickets').all()).toEqual([{ extra: 'ab', purpose: 'energy', state: 'issued' }])
    expect(db.prepare('SELECT fee_fen FROM game_pool').pluck().get()).toBe(0)
  })

  it('step 60 adds the market, where a unit is consigned and ordered at most once at a time', async () => {
    db = databaseAt(50)
    db.exec(`
      INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000000', 'h', 'AAAAAA', 1), (2, '13800000001', 'h', 'BBBBBB', 1);
      INSERT INTO ledger_balances (member_id, account, amount) VALUES (1, 'money', 250);
    `)
    await migrated(db)
    expect(db.prepare('SELECT amount FROM ledger_balances').pluck().all()).toEqual([250])
    db.exec(`
      INSERT INTO products (id, name, img, price_fen, issue_limit, circulation) VALUES (1, 'p', '', 100, 2, 1);
      INSERT INTO collectible_units (id, product_id, number, owner_id, buy_price_fen, acquired_at) VALUES (1, 1, 1, 1, 100, 1);
      INSERT INTO consignments (id, unit_id, product_id, seller_id, price_fen, created_at) VALUES (1, 1, 1, 1, 500, 1);
      INSERT INTO consignment_orders (consignment_id, unit_id, buyer_id, seller_id, price_fen, created_at, expires_at) VALUES (1, 1, 2, 1, 500, 1, 2);
    `)
    const refused: [string, RegExp][] = [
      ['INSERT INTO consignments (unit_id, product_id, seller_id, price_fen, created_at) VALUES (1, 1, 1, 600, 2)', /UNIQUE/],
      ['INSERT INTO consignment_orders (consignment_id, unit_id, buyer_id, seller_id, price_fen, created_at, expires_at) VALUES (1, 1, 2, 1, 500, 1, 2)', /UNIQUE/],
      ['INSERT INTO consignment_orders (consignment_id, unit_id, buyer_id, seller_id, price_fen, created_at, expires_at) VALUES (1, 1, 1, 1, 500, 1, 2)', /CHECK/],
      ['INSERT INTO collectible_units (product_id, number, owner_id, buy_price_fen, acquired_at) VALUES (1, 1, 2, 100, 1)', /UNIQUE/],
      ['UPDATE collectible_units SET status = 1 WHERE id = 1', /CHECK/],
      ['UPDATE products SET circulation = 3 WHERE id = 1', /CHECK/],
    ]
    for (const [text, error] of refused) expect(() => db!.prepare(text).run(), text).toThrow(error)
  })
})

/** `npm start`'s server on the SQLite file at `path`: its address once it serves, and a way to stop it. */
function startServer(path: string) {
  const main = join(import.meta.dirname, '..', 'src', 'main.ts')
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, DB_PATH: path, DATABASE_URL: '', PORT: '0', LOG_LEVEL: 'silent', CLIENT_DIR: '', SCRYPT_N: '1024', DEMO_PASSWORD: 'together-1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /server at (http:\/\/[\d.:]+)/.exec(output)
      if (found) resolve(found[1])
    })
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)))
  })
  return { address, stop: () => child.kill('SIGKILL') }
}

describe('processes starting at the same moment', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrio-migrate-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const PROCESSES = 4

  it.skipIf(onPostgres).each([
    ['a new SQLite file', undefined],
    ['a file of an earlier release', 41],
  ])('on %s: one applies the steps, the others wait and find them applied', async (_case, version) => {
    const path = join(dir, `${version ?? 'new'}.db`)
    if (version !== undefined) databaseAt(version, path).close()
    const seen = await runTogether<string[]>(Array.from({ length: PROCESSES }, () => [MIGRATE_WORKER, path]))
    expect(seen).toEqual(Array(PROCESSES).fill(NAMES))
  }, 60_000)

  // Transitional: on PostgreSQL the server does not serve yet; the workers above show its migration.
  it.skipIf(onPostgres).each([
    ['a new SQLite file', undefined],
    ['a file of an earlier release', 33],
  ])('two servers started together on %s both come up and sign the demo member in', async (_case, version) => {
    const path = join(dir, `servers-${version ?? 'new'}.db`)
    if (version !== undefined) databaseAt(version, path).close()
    const servers = [startServer(path), startServer(path)]
    try {
      const addresses = await Promise.all(servers.map((s) => s.address))
      for (const address of addresses) {
        const reply = await fetch(`${address}${API_PREFIX}/home/mobileLogin2`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ mobile: '13800000000', password: 'together-1', deviceId: 'd', type: 1 }),
        })
        expect(((await reply.json()) as { code: number }).code).toBe(1)
      }
    } finally {
      for (const s of servers) s.stop()
    }
  }, 60_000)

  it.runIf(onPostgres)('on a new PostgreSQL database: one applies the steps, the others wait and find them applied', async () => {
    const database = await newPostgresDatabase()
    try {
      const seen = await runTogether<string[]>(Array.from({ length: PROCESSES }, () => [MIGRATE_WORKER, '', database.url]))
      expect(seen).toEqual(Array(PROCESSES).fill(NAMES))
    } finally {
      await database.drop()
    }
  }, 60_000)
})

describe.runIf(onPostgres)('a PostgreSQL database', () => {
  it('made by the steps holds the rows the steps write, and whole numbers past 32 bits', async () => {
    const database = await newPostgresDatabase()
    const store = await openStore({ databaseUrl: database.url, dbPath: '' })
    try {
      const levels = await store.db.selectFrom('rule_levels').select(['level', 'withdraw_ppm']).orderBy('level').execute()
      expect(levels.map((l) => l.level)).toEqual([0, 1, 2, 3, 4, 5])
      const rooms = await store.db.selectFrom('battle_rooms').select(['id', 'name']).orderBy('id').execute()
      expect(rooms[7]).toEqual({ id: 8, name: '8号房间' })
      const at = Date.UTC(2025, 0, 6)
      const id = await store.db
        .insertInto('members')
        .values({ mobile: '13800000000', password_hash: 'h', code: 'AAAAAA', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const row = await store.db.selectFrom('members').select(['id', 'created_at', 'level']).where('id', '=', id.id).executeTakeFirstOrThrow()
      expect(row).toEqual({ id: id.id, created_at: at, level: 0 })
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM members`.execute(store.db)
      expect(rows).toEqual([{ n: 1 }])
    } finally {
      await store.close()
      await database.drop()
    }
  })
})
