// The server suite on PostgreSQL: TEST_DATABASE_URL names the server and a role that may create
// databases (postgres://user:password@127.0.0.1:5432/postgres); every test app gets its own database.
import { spawnSync } from 'node:child_process'

if (!process.env.TEST_DATABASE_URL) {
  console.error('TEST_DATABASE_URL must name a PostgreSQL server and a role that may create databases, e.g. postgres://tavrio:secret@127.0.0.1:5432/postgres')
  process.exit(2)
}
const res = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '--project', 'server-pg', ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(res.status ?? 1)
