/**
 * One server process's buyer in the market race, on its own connection to the database file:
 * `node --import tsx marketWorker.ts <db> <buyer> <consignment ids, comma separated>`. It says "ready"
 * once its connection is open and waits for a line on its input with a start time; then it orders and
 * pays for each consignment in its own time slot after that start, the same slot in every worker, so
 * that the workers reach each unit at the same moment. It prints what it got as one JSON line.
 */
import { once } from 'node:events'
import { openDatabase } from '../../src/db/index.js'
import { createRepos } from '../../src/repos/index.js'

const [dbPath, buyer, ids] = process.argv.slice(2)
const db = await openDatabase(dbPath)
const repos = createRepos(db)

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
  const submitted = repos.market.submit(Number(buyer), id, Date.now())
  if (!submitted.ok) {
    outcomes.push({ consignmentId: id, paid: false, msg: submitted.msg })
    continue
  }
  const paid = repos.market.pay(Number(buyer), submitted.orderId, Date.now())
  outcomes.push({ consignmentId: id, orderId: submitted.orderId, paid: paid.ok, ...(paid.ok ? {} : { msg: paid.msg }) })
}
db.close()
process.stdout.write(`${JSON.stringify(outcomes)}\n`)
