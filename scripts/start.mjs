// npm start: builds the client if needed and starts the stand-in member server that serves it.
import { spawn } from 'node:child_process'
import { buildIfNeeded } from './build-if-needed.mjs'

buildIfNeeded({ outDir: 'dist', env: {} })

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { CLIENT_DIR: 'dist', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
