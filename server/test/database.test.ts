/*
 * Opens a SQLite store in a temporary folder and reads its settings back, closing the store before
 * the folder is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, expect, it } from 'vitest'
import { openStore } from '../src/store/index.js'

const dir = mkdtempSync(join(tmpdir(), 'tavrio-db-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('opens the SQLite file in WAL mode, flushing every commit before it returns', async () => {
  const store = await openStore({ databaseUrl: '', dbPath: join(dir, 'data', 'tavrio.db') })
  try {
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(store.db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    // 2 is FULL: with NORMAL, WAL commits of the last moments before a power cut may be lost.
    expect(await pragma('synchronous')).toBe(2)
    expect(await pragma('foreign_keys')).toBe(1)
    expect(await pragma('busy_timeout')).toBe(5000)
  } finally {
    await store.close()
  }
})
