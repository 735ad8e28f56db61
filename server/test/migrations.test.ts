/*
 * Checks that upgrading an older database keeps and converts the data in it. A typical test builds
 * the schema as of a chosen version, inserts rows in that version's shape, runs migrate and reads
 * the result. Since migrate goes on to the newest step, the assertions describe the final schema
 * and not the state right after the step in the title. The tests share one variable for the open
 * database, but each fills it with a new one, so their order does not matter.
 */
import Database from 'better-sqlite3'
import { afterEach, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations.js'

/**
 * Holds the current test's database so that the hook below can close it even when an assertion
 * throws.
 */
let db: Database.Database | undefined
afterEach(() => db?.close())

/** A database as a server that knew only the steps up to `version` left it. */
function databaseAt(version: number): Database.Database {
  const opened = new Database(':memory:')
  // Steps are picked by version number and not by position, so gaps in the numbering do no harm.
  // They run in array order, which therefore has to be ascending.
  for (const step of migrations.filter((m) => m.version <= version)) opened.exec(step.sql)
  // Running the SQL directly does not record the version. It is set by hand so that migrate sees a
  // database that already has these steps.
  opened.pragma(`user_version = ${version}`)
  return opened
}

it('step 4 gives the codes kept from before it the on-screen channel', () => {
  db = databaseAt(3)
  // The insert names no channel, since the column only arrives with step 4; the migration has to
  // supply the value for this row.
  db.prepare(
    `INSERT INTO verify_codes (mobile, salt, code_hash, requested_by, created_at, expires_at)
     VALUES ('13912345678', 'salt', 'hash', '127.0.0.1', 1, 2)`,
  ).run()
  migrate(db)
  // Takes the last list entry as the newest version, so adding a step at the end needs no change
  // here.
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
  // At version 4 the balances are columns on the member row. Member 1 holds only score and member
  // 2 only money, which covers both accounts and the zero case of each.
  db.exec(`
    INSERT INTO members (id, mobile, password_hash, code, score_micro, money_cents, created_at) VALUES
      (1, '13800000000', 'h', 'AAAAAA', 10500000, 0, 1),
      (2, '13800000001', 'h', 'BBBBBB', 0, 250, 1);
    INSERT INTO score_ledger (id, member_id, kind, ref, delta_micro, balance_micro, created_at) VALUES
      (7, 1, 'seed', '', 10000000, 10000000, 100),
      (9, 1, 'ad_reward', 'ticket:ab', 500000, 10500000, 200);
  `)
  migrate(db)
  // Ids, amounts and times carry over unchanged. The ad reward keeps its ref, ticket:ab, as its
  // key, while the seed row gets one built from its id, entry:7.
  expect(db.prepare('SELECT * FROM ledger_entries ORDER BY id').all()).toEqual([
    { id: 7, member_id: 1, account: 'score', reason: 'seed', idem_key: 'entry:7', amount: 10000000, balance: 10000000, remark: '', created_at: 100 },
    { id: 9, member_id: 1, account: 'score', reason: 'ad_reward', idem_key: 'ticket:ab', amount: 500000, balance: 10500000, remark: '', created_at: 200 },
  ])
  // Zero balances get no row: two members with two accounts give two rows here, not four.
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
  // The invitations form a tree: 1 invited 2 and 5, 2 invited 3, and 3 invited 4. The period of
  // member 4 is already settled, so it must not count as running.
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
  // The direct count covers one level and the team count the whole branch below. Member 1 has 2
  // and 5 directly, and 2, 3, 4 and 5 in the team.
  expect(db.prepare('SELECT id, direct_count AS d, team_count AS t FROM members ORDER BY id').all()).toEqual([
    { id: 1, d: 2, t: 4 },
    { id: 2, d: 1, t: 2 },
    { id: 3, d: 1, t: 1 },
    { id: 4, d: 0, t: 0 },
    { id: 5, d: 0, t: 0 },
  ])
  // An inviter gets a tenth of the member_hour_micro of direct invitees whose periods are running.
  // Member 1 gets (500,000 + 500,000) / 10 = 100,000 and member 2 gets 700,000 / 10 = 70,000.
  // Member 3 has no row, because the only invitee's period is settled.
  expect(db.prepare('SELECT member_id, hour_micro FROM mining_assists ORDER BY member_id').all()).toEqual([
    { member_id: 1, hour_micro: 100000 },
    { member_id: 2, hour_micro: 70000 },
  ])
  // The pool adds both hourly columns of the unsettled periods: 500,000 + 50,000 + 700,000 +
  // 500,000 = 1,750,000.
  expect(db.prepare('SELECT running_hour_micro AS pool, dividend_members AS n FROM mining_totals').get()).toEqual({ pool: 1750000, n: 1 })
})

it('step 7 moves the sign-in counts to the shared counters and remembers devices', () => {
  db = databaseAt(6)
  db.prepare("INSERT INTO login_failures (mobile, fail_count, first_failed_at, locked_until) VALUES ('13912345678', 3, 1, 0)").run()
  migrate(db)
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
  // Only the named tables are required, so tables added by later steps do not break this.
  expect(tables).toEqual(expect.arrayContaining(['rate_limits', 'member_devices']))
  expect(tables).not.toContain('login_failures')
  db.prepare("INSERT INTO rate_limits (key, count, expires_at) VALUES ('k', 1, 2)").run()
  // A key can have one counter row only; a second plain insert fails instead of starting another
  // count.
  expect(() => db!.prepare("INSERT INTO rate_limits (key, count, expires_at) VALUES ('k', 1, 2)").run()).toThrow(/UNIQUE/)
})

it('step 8 seeds the rule tables once and keeps what is there', () => {
  db = databaseAt(7)
  db.prepare("INSERT INTO members (mobile, password_hash, code, created_at) VALUES ('13912345678', 'h', 'ABCDEF', 1)").run()
  migrate(db)
  expect(db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(1)
  expect(db.prepare('SELECT level FROM rule_levels ORDER BY level').pluck().all()).toEqual([0, 1, 2, 3, 4, 5])
  expect(db.prepare("SELECT value FROM rule_settings WHERE name = 'service_charge_ppm'").pluck().get()).toBe(75000)
  // The second run finds the database up to date. Five run days afterwards shows that the seed
  // rows were not added again.
  migrate(db)
  expect(db.prepare('SELECT count(*) FROM rule_run_days').pluck().get()).toBe(5)
})

it('step 31 counts the members at each level', () => {
  db = databaseAt(30)
  db.exec(`
    INSERT INTO members (id, mobile, password_hash, code, level, created_at) VALUES
      (1, '13800000000', 'h', 'AAAAAA', 1, 1), (2, '13800000001', 'h', 'BBBBBB', 1, 1), (3, '13800000002', 'h', 'CCCCCC', 3, 1);
  `)
  migrate(db)
  // Levels without members are filtered out, so the test holds whether or not they have a row with
  // zero.
  const counts = () => db!.prepare('SELECT level, members FROM level_counts WHERE members > 0 ORDER BY level').all()
  expect(counts()).toEqual([{ level: 1, members: 2 }, { level: 3, members: 1 }])
})

it('step 32 counts the shown ads already reported, per member and day', () => {
  db = databaseAt(31)
  // Three reports fall on 6 January, but one has status 0 and is left out, giving 2. The report of
  // 7 January has another type and still counts, so types are not told apart.
  db.exec(`
    INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000000', 'h', 'AAAAAA', 1);
    INSERT INTO ad_stat (member_id, type, status, location, device_id, device_remark, err_code, err_msg, day, created_at) VALUES
      (1, 6, 1, '7', 'd', 'r', '', '', '2025-01-06', 1), (1, 6, 1, '7', 'd', 'r', '', '', '2025-01-06', 2),
      (1, 6, 0, '7', 'd', 'r', '', '', '2025-01-06', 3), (1, 2, 1, '5', 'd', 'r', '', '', '2025-01-07', 4);
  `)
  migrate(db)
  expect(db.prepare('SELECT member_id, day, count FROM ad_stat_days ORDER BY day').all()).toEqual([
    { member_id: 1, day: '2025-01-06', count: 2 },
    { member_id: 1, day: '2025-01-07', count: 1 },
  ])
})

it('step 40 adds the grants table beside the balances already held, which it keeps', () => {
  db = databaseAt(33)
  db.exec(`
    INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000001', 'h', 'A1', 1), (2, '13800000002', 'h', 'A2', 1);
    INSERT INTO ledger_balances (member_id, account, amount) VALUES (1, 'score', 500);
  `)
  migrate(db)
  expect(db.prepare('SELECT member_id, account, amount FROM ledger_balances').all()).toEqual([{ member_id: 1, account: 'score', amount: 500 }])
  const grant = db.prepare(
    `INSERT INTO score_grants (order_id, giver_id, receiver_id, grant_score, service_charge, true_score, game_score, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 1)`,
  )
  // A valid grant goes in first, which shows that the statement itself works: 3 charged and 22
  // received make up the 25 given.
  grant.run('G1', 1, 2, 25, 3, 22)
  // Giver and receiver are the same member here, which the table refuses.
  expect(() => grant.run('G2', 1, 1, 25, 3, 22)).toThrow(/CHECK constraint/)
  // 3 + 21 is 24 and not the 25 granted, so the parts do not add up and the row is refused.
  expect(() => grant.run('G3', 1, 2, 25, 3, 21)).toThrow(/CHECK constraint/)
})

it('step 41 starts the account totals from the movements already there', () => {
  db = databaseAt(40)
  // The balance column is a running figure per account: the score goes from 500 to 300, while the
  // money entry starts its own at 90.
  db.exec(`
    INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000001', 'h', 'A1', 1);
    INSERT INTO ledger_entries (member_id, account, reason, idem_key, amount, balance, created_at) VALUES
      (1, 'score', 'seed', 'a', 500, 500, 1), (1, 'score', 'exchange', 'b', -200, 300, 2), (1, 'money', 'seed', 'c', 90, 90, 3);
  `)
  migrate(db)
  // Debits are totalled as positive amounts: the entry of -200 becomes 200 debited and does not
  // lower the 500 credited.
  expect(db.prepare('SELECT account, credited, debited FROM ledger_totals ORDER BY account').all()).toEqual([
    { account: 'money', credited: 90, debited: 0 },
    { account: 'score', credited: 500, debited: 200 },
  ])
  expect(db.prepare('SELECT pot_fen FROM mining_pot').pluck().all()).toEqual([0])
})

it('step 20 keeps the periods and makes the commission table', () => {
  db = databaseAt(6)
  db.prepare(`INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13912345678', '!', 'AAAA11', 0)`).run()
  db.prepare(`INSERT INTO mining_periods (member_id, member_hour_micro, fans_hour_micro, start_at, end_at) VALUES (1, 5, 0, 0, 10)`).run()
  migrate(db)
  expect(db.prepare('SELECT count(*) FROM mining_periods').pluck().get()).toBe(1)
  // An existing period creates no commission by itself. The query also proves that the table
  // exists, as it would throw otherwise.
  expect(db.prepare('SELECT count(*) FROM invite_commissions').pluck().get()).toBe(0)
})

it('step 17 adds the wallet tables and keeps the members and balances there were', () => {
  db = databaseAt(6)
  db.exec(`
    INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000000', 'h', 'AAAAAA', 1);
    INSERT INTO ledger_balances (member_id, account, amount) VALUES (1, 'money', 250);
  `)
  migrate(db)
  expect(db.prepare('SELECT amount FROM ledger_balances').pluck().all()).toEqual([250])
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('pay_accounts', 'exchanges', 'withdrawals', 'top_up_orders') ORDER BY name").pluck().all()
  expect(tables).toEqual(['exchanges', 'pay_accounts', 'top_up_orders', 'withdrawals'])
  // The amounts agree, 8 + 92 = 100, which leaves the unknown status as the value under test.
  expect(() => db!.prepare("INSERT INTO withdrawals (member_id, order_id, amount_fen, fee_fen, true_fen, pay_account, status, created_at, due_at) VALUES (1, 'W1', 100, 8, 92, 'a', 'lost', 1, 2)").run()).toThrow(/CHECK constraint/)
})

it('step 50 keeps the reward tickets taken before it as energy tickets', () => {
  db = databaseAt(41)
  // This ticket is stored without purpose or state, so both values expected below come from the
  // migration.
  db.exec(`
    INSERT INTO members (id, mobile, password_hash, code, created_at) VALUES (1, '13800000000', 'h', 'AAAAAA', 1);
    INSERT INTO ad_tickets (extra, member_id, device_id, device_remark, created_at) VALUES ('ab', 1, 'd', 'r', 5);
  `)
  migrate(db)
  expect(db.prepare('SELECT extra, purpose, state FROM ad_tickets').all()).toEqual([{ extra: 'ab', purpose: 'energy', state: 'issued' }])
  expect(db.prepare('SELECT fee_fen FROM game_pool').pluck().get()).toBe(0)
})
