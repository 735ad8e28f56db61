// npm run bench: every benchmark of the app, each figure printed as a ratio to its bound.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { BENCH_PORT } from '../e2e/ports.mjs'
import { launch } from './lib.mjs'
import { benchSignIn } from './signin.mjs'
import { benchHome } from './home.mjs'

// `npm run bench -- scale` runs only the named benchmarks.
const only = process.argv.slice(2)
const wanted = (name) => only.length === 0 || only.includes(name)

mkdirSync('.bench', { recursive: true })
let ok = true
if (wanted('scale')) {
  console.log('The member server at 1k, 100k and 1M members')
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'bench/scale.ts'], { stdio: 'inherit' })
  ok = res.status === 0 && ok
}
// The home screen's benchmark runs on the build that the sign-in benchmark makes.
if (wanted('signin') || wanted('home')) {
  const browser = await launch()
  try {
    ok = (await benchSignIn(browser, { port: BENCH_PORT })) && ok
    if (wanted('home')) ok = (await benchHome(browser, { port: BENCH_PORT, appDir: '.bench/app' })) && ok
  } finally {
    await browser.close()
  }
}
console.log(ok ? 'every figure within its bound' : 'some figures are over their bounds')
process.exit(ok ? 0 : 1)
