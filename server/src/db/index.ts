import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'better-sqlite3'
import { migrate } from './migrations.js'

export type Db = Database.Database

/** Opens (and creates) the database at `path`, or an in-memory one for ":memory:", and migrates it. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  // Every commit reaches the disk before it is acknowledged, so a credited reward or a collected
  // period survives a power cut as well as a killed process. Set here, not left to the build's default.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}
