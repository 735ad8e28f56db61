/**
 * One server process's worth of wallet changes, on its own connections to the store:
 * `node --import tsx walletWorker.ts <db file> <postgres address or ''> <members, comma separated>
 * <rounds> <worker number> <payment pages as JSON>`. It says "ready" once its store is open, starts on
 * a line on its input (so that all workers start together), and then starts every change at once:
 * withdrawals (half of them to an account the network refuses, so that their payouts give the money
 * back), exchanges, payout sweeps and reads of the withdrawal list, which settle what is due, and a
 * pay or a cancel on each of the payment pages. It prints what was accepted as one JSON line.
 */
import { once } from 'node:events'
import { walletService } from '../../src/services/wallet.js'
import { openStore } from '../../src/store/index.js'

export type WalletOp =
  | { op: 'withdraw'; member: number; amountFen: number; orderId: string; fails: boolean }
  | { op: 'exchange'; member: number; scoreMicro: number; moneyFen: number }
  | { op: 'pay' | 'cancel'; payOrderId: string }

export interface WalletOutcome {
  accepted: WalletOp[]
  /** Refusals by code, for the test to see which kinds happened. */
  refused: Record<string, number>
}

export interface PayPage {
  payOrderId: string
  formKey: string
}

const [dbPath, databaseUrl, memberList, rounds, workerArg, pagesJson] = process.argv.slice(2)
const store = await openStore({ databaseUrl, dbPath })
// Payouts are due at once, so that the sweeps and the lists settle while withdrawals are still arriving.
const wallet = walletService({ db: store.db, settings: { now: Date.now, payoutDelayMs: 0 } })
const members = memberList.split(',').map(Number)
const worker = Number(workerArg)
const pages = JSON.parse(pagesJson) as PayPage[]

process.stdout.write('ready\n')
await once(process.stdin, 'data')
process.stdin.pause()

const refused: Record<string, number> = {}
function accepted<T extends { ok: boolean; refused?: string }>(outcome: T): boolean {
  if (!outcome.ok) refused[outcome.refused!] = (refused[outcome.refused!] ?? 0) + 1
  return outcome.ok
}

// Each call starts in a turn of its own, as a request does: on SQLite it then runs to its end in that
// turn, and on PostgreSQL the calls race on the pool's connections.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))
const changes = Array.from({ length: Number(rounds) }, (_, i) => async (): Promise<WalletOp | undefined> => {
  await turn()
  // Every amount differs, so that no request is taken for a second tap of another.
  const n = worker * Number(rounds) + i
  // Each member in turn gets a round of every kind of change.
  const member = members[Math.floor(n / 4) % members.length]
  switch (i % 4) {
    case 0:
    case 1: {
      const fails = i % 4 === 1
      const amountFen = 500 + n
      const done = await wallet.withdraw(member, { fee: String(amountFen / 100), payAccount: fails ? `w${n}@closed.invalid` : '13800000000' })
      return accepted(done) && done.ok ? { op: 'withdraw', member, amountFen, orderId: done.orderId, fails } : undefined
    }
    case 2: {
      const scoreMicro = 100_000_000 + n * 1_000
      const done = await wallet.exchange(member, String(scoreMicro / 1_000_000))
      return accepted(done) && done.ok ? { op: 'exchange', member, scoreMicro, moneyFen: done.moneyFen } : undefined
    }
    default:
      if (i % 8 === 3) await wallet.settlePayouts()
      else await wallet.withdrawals(member, { curPage: 1, pageSize: 20 })
      return undefined
  }
})
const payments = pages.map(({ payOrderId, formKey }, k) => async (): Promise<WalletOp | undefined> => {
  await turn()
  const action = (worker + k) % 3 === 0 ? 'cancel' : 'pay'
  return accepted(await wallet.finishPayment(payOrderId, formKey, action)) ? { op: action, payOrderId } : undefined
})
// In waves, so that the sweeps and lists of a later wave find the payouts of the earlier ones due
// while new withdrawals and exchanges arrive.
const WAVES = 4
const all = [...changes, ...payments]
const results: (WalletOp | undefined)[] = []
const wave = Math.ceil(all.length / WAVES)
for (let at = 0; at < all.length; at += wave) results.push(...(await Promise.all(all.slice(at, at + wave).map((change) => change()))))
await store.close()
const outcome: WalletOutcome = { accepted: results.filter((r) => r !== undefined), refused }
process.stdout.write(`${JSON.stringify(outcome)}\n`)
