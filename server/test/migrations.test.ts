import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations.js'

let db: Database.Database | undefined
afterEach(() => db?.close())

/** A database as a server that knew only the steps up to `version` left it. */
function databaseAt(version: number): Database.Database {
  const opened = new Database(':memory:')
  for (const step of migrations.filter((m) => m.version <= version)) opened.exec(step.sql)
  opened.pragma(`user_version = ${version}`)
  return opened
}

it('step 4 gives the codes kept from before it the on-screen channel', () => {
  db = databaseAt(3)
  db.prepare(
    `INSERT INTO verify_codes (mobile, salt, code_hash, requested_by, created_at, expires_at)
     VALUES ('13912345678', 'salt', 'hash', '127.0.0.1', 1, 2)`,
  ).run()
  migrate(db)
  expect(db.pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version)
  expect(db.prepare('SELECT channel FROM verify_codes').pluck().all()).toEqual(['machine'])
})

it('step 4 takes only the known channels', () => {
  db = databaseAt(3)
  migrate(db)
  const insert = db.prepare(
    `INSERT INTO verify_codes (mobile, salt, code_hash, requested_by, channel, created_at, expires_at)
     VALUES ('13912345678', 'salt', 'hash', '127.0.0.1', ?, 1, 2)`,
  )
  insert.run('sms')
  insert.run('machine')
  expect(() => insert.run('email')).toThrow(/CHECK constraint/)
})

it('step 5 moves the energy ledger and the balances into the ledger tables, keeping every row', () => {
  db = databaseAt(4)
  db.exec(`
    INSERT INTO members (id, mobile, password_hash, code, score_micro, money_cents, created_at) VALUES
      (1, '13800000000', 'h', 'AAAAAA', 10500000, 0, 1),
      (2, '13800000001', 'h', 'BBBBBB', 0, 250, 1);
    INSERT INTO score_ledger (id, member_id, kind, ref, delta_micro, balance_micro, created_at) VALUES
      (7, 1, 'seed', '', 10000000, 10000000, 100),
      (9, 1, 'ad_reward', 'ticket:ab', 500000, 10500000, 200);
  `)
  migrate(db)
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

it('step 6 counts the teams and the running periods that the database already holds', () => {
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
  migrate(db)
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
})
