import Database from 'better-sqlite3'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { migrate } from '../src/db/migrations.js'
import { createRepos, type Repos } from '../src/repos/index.js'

// Requests that every member or every stranger makes must not read a whole table: at a million rows
// a scan costs what a thousand index searches do.
let db: Database.Database
let repos: Repos
let statements: string[]
let member: number

beforeEach(() => {
  statements = []
  db = new Database(':memory:', { verbose: (sql) => statements.push(String(sql)) })
  migrate(db)
  repos = createRepos(db)
  const top = repos.members.insert({ mobile: '13800000000', passwordHash: '!', code: 'TOP001', inviterId: null, level: 1, createdAt: 0 })
  member = repos.members.insert({ mobile: '13800000001', passwordHash: '!', code: 'MID001', inviterId: top, level: 1, createdAt: 0 })
  repos.mining.start(member, 0)
  statements = []
})
afterEach(() => db.close())

/** The query plan lines of every statement run so far that read a table without an index. */
function scans(): string[] {
  const run = statements.filter((sql) => !/^(BEGIN|COMMIT|ROLLBACK|SAVEPOINT|RELEASE)\b/.test(sql))
  return run.flatMap((sql) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[])
      .map((row) => row.detail)
      // A scan of a recursive walk's own rows is no scan of a table.
      .filter((detail) => /^SCAN /.test(detail) && !/^SCAN (up|team|CONSTANT ROW)\b/.test(detail))
      .map((detail) => `${detail} in: ${sql.slice(0, 80)}`),
  )
}

it.each<[string, () => void]>([
  ['a failed sign-in', () => {
    repos.loginFailures.isLocked('13900000000', 1000)
    repos.loginFailures.recordFailure('13900000000', 1000)
  }],
  ['a code request and its check', () => {
    repos.codes.limit('13900000000', '10.0.0.1', 1000)
    const code = repos.codes.issue('13900000000', '10.0.0.1', 'sms', 300_000, 1000)
    repos.codes.check('13900000000', code, ['sms'], 2000)
  }],
  ['a session opened and looked up', () => {
    repos.sessions.memberOf(repos.sessions.create(member, 'd', 1000), 1000)
  }],
  ['the home screen\'s mining record and dividend', () => {
    repos.mining.state(member, 1000)
    repos.members.teamCounts(member)
    repos.mining.dividend(1000)
  }],
  ['a member joining deep in a team', () => {
    repos.members.insert({ mobile: '13900000001', passwordHash: '!', code: 'NEW001', inviterId: member, level: 0, createdAt: 1000 })
  }],
  ['a period settled after its end by a sweep', () => {
    repos.mining.sweep(25 * 3600 * 1000)
  }],
])('%s reads by index only', (_case, act) => {
  act()
  expect(statements.length).toBeGreaterThan(0)
  expect(scans()).toEqual([])
})
