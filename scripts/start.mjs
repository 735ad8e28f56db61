// npm start: builds the client if needed and starts the stand-in member server that serves it.
import { spawn } from 'node:child_process'
import { buildIfNeeded } from './build-if-needed.mjs'

// A server started on another port is the one the built client must call, unless the build names its own.
const port = process.env.PORT
const env = port && !process.env.VITE_BASE_URL ? { VITE_BASE_URL: `http://127.0.0.1:${port}/fapi` } : {}
buildIfNeeded({ outDir: 'dist', env })

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { CLIENT_DIR: 'dist', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
