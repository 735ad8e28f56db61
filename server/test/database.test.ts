import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { openDatabase } from '../src/db/index.js'

const dir = mkdtempSync(join(tmpdir(), 'tavrio-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('opens the database file in WAL mode, flushing every commit before it returns', () => {
  const db = openDatabase(join(dir, 'data', 'tavrio.db'))
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // 2 is FULL: with NORMAL, WAL commits of the last moments before a power cut may be lost.
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  } finally {
    db.close()
  }
})
