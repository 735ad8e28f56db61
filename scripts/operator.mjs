// npm run operator -- …: compiles the server if needed and runs its operator command.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { buildServerIfNeeded, SERVER_OUT_DIR } from './build-if-needed.mjs'

buildServerIfNeeded()
const res = spawnSync(process.execPath, [join(SERVER_OUT_DIR, 'operator.js'), ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(res.status ?? 1)
