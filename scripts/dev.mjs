// npm run dev: the Vite dev server and the stand-in member server, both reloading on change.
import { spawn } from 'node:child_process'

const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'watch', 'server/src/main.ts'], { stdio: 'inherit', env: { CLIENT_DIR: '', ...process.env } }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { stdio: 'inherit' }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
for (const c of children) c.on('exit', (code) => { stop(); process.exit(code ?? 0) })
