// npm run bench: every benchmark of the app, each figure printed as a ratio to its bound.
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { BENCH_PORT } from '../e2e/ports.mjs'
import { launch } from './lib.mjs'
import { benchSignIn } from './signin.mjs'
import { benchHome } from './home.mjs'
import { benchAbuse } from './abuse.mjs'
import { benchFlowList } from './flowList.mjs'
import { benchFans } from './fans.mjs'
import { benchScreens } from './screens.mjs'

// `npm run bench -- scale` runs only the named benchmarks; `--name=value` settings go to them
// (`-- screens --runs=1 --screens=mines,market`).
const args = process.argv.slice(2)
const only = args.filter((a) => !a.startsWith('--'))
const settings = Object.fromEntries(args.filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')))
const screensOptions = {
  runs: settings.runs ? Number(settings.runs) : undefined,
  screens: settings.screens ? settings.screens.split(',').filter(Boolean) : [],
}
const wanted = (name) => only.length === 0 || only.includes(name)

mkdirSync('.bench', { recursive: true })
let ok = true
// `-- store`: the two stores under load (PostgreSQL's figures when BENCH_DATABASE_URL names one); `--quick` for a short run, `--profile` for CPU profiles of the servers.
if (wanted('store')) {
  console.log('The member server on its two stores under load')
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'bench/store.ts', ...['quick', 'profile'].filter((k) => k in settings).map((k) => `--${k}`)], { stdio: 'inherit' })
  ok = res.status === 0 && ok
}
if (wanted('scale')) {
  console.log('The member server at 1k, 100k and 1M members')
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'bench/scale.ts'], { stdio: 'inherit' })
  ok = res.status === 0 && ok
}
// The home screen's, the screens', the fans list's and the abuse benchmarks run on the build that the sign-in benchmark makes.
if (wanted('signin') || wanted('home') || wanted('abuse') || wanted('fans') || wanted('screens')) {
  const browser = await launch()
  try {
    ok = (await benchSignIn(browser, { port: BENCH_PORT })) && ok
    if (wanted('home')) ok = (await benchHome(browser, { port: BENCH_PORT, appDir: '.bench/app' })) && ok
    if (wanted('fans')) ok = (await benchFans(browser, { port: BENCH_PORT, appDir: '.bench/app' })) && ok
    if (wanted('screens')) ok = (await benchScreens(browser, { port: BENCH_PORT, appDir: '.bench/app', ...screensOptions })) && ok
    if (wanted('abuse')) ok = (await benchAbuse(browser, { port: BENCH_PORT, appDir: '.bench/app' })) && ok
  } finally {
    await browser.close()
  }
}
if (wanted('flowList')) {
  const browser = await launch()
  try {
    ok = (await benchFlowList(browser, { port: BENCH_PORT })) && ok
  } finally {
    await browser.close()
  }
}
console.log(ok ? 'every figure within its bound' : 'some figures are over their bounds')
process.exit(ok ? 0 : 1)
