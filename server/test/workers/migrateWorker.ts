/**
 * One server process opening the store at the same moment as others: `node --import tsx
 * migrateWorker.ts <db file> [postgres address]`. It says "ready", opens the store (migrating it) on
 * a line on its input, and prints the steps the database has applied as one JSON line.
 */
import { once } from 'node:events'
import { sql } from 'kysely'
import { openStore } from '../../src/store/index.js'

const [dbPath, databaseUrl = ''] = process.argv.slice(2)
process.stdout.write('ready\n')
await once(process.stdin, 'data')
const store = await openStore({ databaseUrl, dbPath })
const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db)
await store.close()
process.stdout.write(`${JSON.stringify(rows.map((r) => r.name))}\n`)
