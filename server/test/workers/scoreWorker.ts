/**
 * One server process's worth of grants and conversions between two members, on its own connections
 * to the store: `node --import tsx scoreWorker.ts <db file> <postgres address or ''> <member> <member>
 * <rounds> <seed>`. It says "ready" once its store is open, starts on a line on its input (so that
 * all workers start together), starts its rounds all at once and prints what was accepted as one JSON line.
 */
import { once } from 'node:events'
import { scoresService, type ConversionKind } from '../../src/services/scores.js'
import { openStore } from '../../src/store/index.js'

export type ScoreOp =
  | { op: 'grant'; from: number; to: number; n: number; orderId: string; trueAmount: number; charge: number }
  | { op: 'convert'; member: number; kind: ConversionKind; n: number }

export interface ScoreOutcome {
  accepted: ScoreOp[]
  refused: number
}

const [dbPath, databaseUrl, first, second, rounds, seed] = process.argv.slice(2)
const store = await openStore({ databaseUrl, dbPath })
const scores = scoresService({ db: store.db, settings: { now: Date.now } })
const pair = [Number(first), Number(second)]

let state = Number(seed)
/** A small deterministic generator, so a failing run can be repeated; its high bits, as the low ones repeat in short cycles. */
const next = (below: number) => {
  state = (Math.imul(state, 1103515245) + 12345) >>> 0
  return (state >>> 16) % below
}

process.stdout.write('ready\n')
await once(process.stdin, 'data')
process.stdin.pause()

// Half grants, half conversions of two kinds.
const KINDS: ConversionKind[] = ['changeToWallet', 'withdrawToGame']
const asked = Array.from({ length: Number(rounds) }, () => ({ n: 10 + next(40), op: next(4), side: next(2) }))
/** Only a short balance may refuse here; any other refusal is a fault of the test or the service. */
function shortOnly(outcome: { ok: boolean; refused?: string }): void {
  if (!outcome.ok && outcome.refused !== 'short') throw new Error(`refused: ${outcome.refused}`)
}
// Each call starts in a turn of its own, as a request does: on SQLite it then runs to its end in that
// turn, and on PostgreSQL the calls race on the pool's connections.
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))
const results = await Promise.all(
  asked.map(async ({ n, op, side }): Promise<ScoreOp | undefined> => {
    await turn()
    const [member, other] = side === 0 ? pair : [pair[1], pair[0]]
    if (op < 2) {
      const done = await scores.grant(member, { grantScore: n, mobile: String(other) })
      shortOnly(done)
      return done.ok ? { op: 'grant', from: member, to: other, n, orderId: done.orderId, trueAmount: done.quote.trueAmount, charge: done.quote.serviceCharge } : undefined
    }
    const kind = KINDS[op - 2]
    const done = await scores.convert(member, kind, n)
    shortOnly(done)
    return done.ok ? { op: 'convert', member, kind, n } : undefined
  }),
)
await store.close()
const accepted = results.filter((r) => r !== undefined)
process.stdout.write(`${JSON.stringify({ accepted, refused: results.length - accepted.length } satisfies ScoreOutcome)}\n`)
