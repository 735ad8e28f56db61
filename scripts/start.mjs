// npm start: builds the client and compiles the server if needed, then runs the compiled stand-in
// member server, which serves the client. The TypeScript loader is for development and tests only.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildIfNeeded, buildServerIfNeeded, clientBuildEnv, SERVER_OUT_DIR } from './build-if-needed.mjs'

buildIfNeeded({ outDir: 'dist', env: clientBuildEnv(process.env) })
buildServerIfNeeded()

const child = spawn(process.execPath, [join(SERVER_OUT_DIR, 'main.js')], {
  stdio: 'inherit',
  env: { CLIENT_DIR: 'dist', ...process.env },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
