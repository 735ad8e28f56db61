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
  expect(db.pragma('user_version', { simple: true })).toBe(migrations[migrations.length - 1].version)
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
