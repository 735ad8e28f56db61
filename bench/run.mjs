// npm run bench: every benchmark of the app, each figure printed as a ratio to its bound.
import { mkdirSync } from 'node:fs'
import { BENCH_PORT } from '../e2e/ports.mjs'
import { launch } from './lib.mjs'
import { benchSignIn } from './signin.mjs'
import { benchHome } from './home.mjs'
import { benchFlowList } from './flowList.mjs'

mkdirSync('.bench', { recursive: true })
const browser = await launch()
let ok = true
try {
  ok = (await benchSignIn(browser, { port: BENCH_PORT })) && ok
  ok = (await benchHome(browser, { port: BENCH_PORT, appDir: '.bench/app' })) && ok
  ok = (await benchFlowList(browser, { port: BENCH_PORT })) && ok
} finally {
  await browser.close()
}
console.log(ok ? 'every figure within its bound' : 'some figures are over their bounds')
process.exit(ok ? 0 : 1)
