/**
 * One server process's buyer in the market race, on its own connection to the database:
 * `node --import tsx marketWorker.ts <db file> <postgres address or ""> <buyer> <consignment ids,
 * comma separated>`. It says "ready" once its store is open and waits for a line on its input with
 * a start time; then it orders and pays for each consignment in its own time slot after that start,
 * the same slot in every worker, so that the workers reach each unit at the same moment. It prints
 * what it got as one JSON line.
 */
import { once } from 'node:events'
import { loadSettings } from '../../src/config.js'
import { marketService } from '../../src/services/market.js'
import { MARKET_TEXTS } from '../../src/services/marketTexts.js'
import { textOf } from '../../src/outcome.js'
import { openStore } from '../../src/store/index.js'

const [dbPath, databaseUrl, buyer, ids] = process.argv.slice(2)
const store = await openStore({ dbPath, databaseUrl })
const market = marketService({ db: store.db, settings: loadSettings({}) })

process.stdout.write('ready\n')
const [line] = (await once(process.stdin, 'data')) as [Buffer]
process.stdin.pause()
const start = Number(line.toString().trim())
/** Each unit's slot: long enough for an order and its payment, short enough to keep the run short. */
const SLOT_MS = 6
/** The wall clock to a fraction of a millisecond, alike in every process. */
const clock = () => performance.timeOrigin + performance.now()

const outcomes: { consignmentId: number; orderId?: number; paid: boolean; msg?: string }[] = []
for (const [k, id] of ids.split(',').map(Number).entries()) {
  // A busy wait: a timer would wake up a millisecond or more late. A jitter of up to half a
  // millisecond lets either worker come first, so that both win some units.
  const at = start + k * SLOT_MS + Math.random() * 0.5
  while (clock() < at);
  const submitted = await market.submit(Number(buyer), id)
  if (!submitted.ok) {
    outcomes.push({ consignmentId: id, paid: false, msg: textOf(MARKET_TEXTS, submitted) })
    continue
  }
  const paid = await market.pay(Number(buyer), submitted.orderId)
  outcomes.push({ consignmentId: id, orderId: submitted.orderId, paid: paid.ok, ...(paid.ok ? {} : { msg: textOf(MARKET_TEXTS, paid) }) })
}
await store.close()
process.stdout.write(`${JSON.stringify(outcomes)}\n`)
