/**
 * One worker process of the wallet concurrency test: its own connection to the shared database file,
 * told by the test when to start, sending its withdrawals and exchanges as fast as it can.
 */
import { openDatabase } from '../src/db/index.js'
import { createRepos } from '../src/repos/index.js'

const [dbPath, memberArg, workerArg, opsArg] = process.argv.slice(2)
const memberId = Number(memberArg)
const worker = Number(workerArg)
const ops = Number(opsArg)

const db = await openDatabase(dbPath)
const repos = createRepos(db, { payoutDelayMs: 60_000 })

process.on('message', (message) => {
  if (message !== 'go') return
  const results = []
  for (let i = 0; i < ops; i++) {
    // Every amount differs, so no request is taken for a repeat of another.
    const n = worker * ops + i
    if (i % 2 === 0) {
      const amountFen = 500 + n
      const r = repos.wallet.withdraw(memberId, amountFen, '13800000000', Date.now())
      results.push({ kind: 'withdraw', amount: amountFen, ok: r.ok, ref: r.ok ? r.orderId : r.msg })
    } else {
      const scoreMicro = 100_000_000 + n * 1_000
      const r = repos.wallet.exchange(memberId, scoreMicro, 0.0012345678, Date.now())
      results.push({ kind: 'exchange', amount: scoreMicro, ok: r.ok, ref: r.ok ? String(r.id) : r.msg })
    }
  }
  db.close()
  process.send?.(results, undefined, {}, () => process.exit(0))
})
process.send?.('ready')
