/**
 * One server process's worth of grants and conversions by one member, on its own connection to the
 * database file: `node --import tsx scoreWorker.ts <db> <giver> <receiver> <rounds> <seed>`. It says
 * "ready" once its connection is open, starts on a line on its input (so that all workers start
 * together), and prints what was accepted as one JSON line.
 */
import { once } from 'node:events'
import { openDatabase } from '../../src/db/index.js'
import { createRepos } from '../../src/repos/index.js'

const [dbPath, giver, receiver, rounds, seed] = process.argv.slice(2)
const db = await openDatabase(dbPath)
const repos = createRepos(db)

let state = Number(seed)
/** A small deterministic generator, so a failing run can be repeated. */
const next = (below: number) => ((state = (state * 1103515245 + 12345) % 2 ** 31), state % below)

process.stdout.write('ready\n')
await once(process.stdin, 'data')
process.stdin.pause()

const grants: { orderId: string; n: number; trueAmount: number; charge: number }[] = []
const converts: { kind: string; n: number }[] = []
let refused = 0
for (let i = 0; i < Number(rounds); i++) {
  const n = 10 + next(40)
  const op = next(3)
  if (op === 0) {
    const done = repos.scores.grant(Number(giver), Number(receiver), n, Date.now())
    if (done.ok) grants.push({ orderId: done.orderId, n, trueAmount: done.quote.trueAmount, charge: done.quote.serviceCharge })
    else refused++
  } else {
    const kind = op === 1 ? 'changeToWallet' : 'withdrawToGame'
    const done = repos.scores.convert(Number(giver), kind, n, Date.now())
    if (done.ok) converts.push({ kind, n })
    else refused++
  }
}
db.close()
process.stdout.write(`${JSON.stringify({ grants, converts, refused })}\n`)
