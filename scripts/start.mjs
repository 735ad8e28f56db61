// npm start: builds the client and compiles the server if needed, then runs the compiled stand-in
// member server, which serves the client. The TypeScript loader is for development and tests only.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildIfNeeded, buildServerIfNeeded, SERVER_OUT_DIR } from './build-if-needed.mjs'

// A server started on another port is the one the built client must call, unless the build names its own.
const port = process.env.PORT
const env = port && !process.env.VITE_BASE_URL ? { VITE_BASE_URL: `http://127.0.0.1:${port}/fapi` } : {}
buildIfNeeded({ outDir: 'dist', env })
buildServerIfNeeded()

const child = spawn(process.execPath, [join(SERVER_OUT_DIR, 'main.js')], {
  stdio: 'inherit',
  env: { CLIENT_DIR: 'dist', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
