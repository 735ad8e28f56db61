/**
 * One server process's taps in the dragon game, on its own connections to the store:
 * `node --import tsx gameWorker.ts <db file> <postgres address or ''> <own member> <shared member>
 * <one-per-member product> <poor member> <a product for the poor member> <last-units products, comma
 * separated>`. It says "ready" once its connections are open and waits for a line on its input with a
 * start time. At that moment it taps the one-per-member product for the shared member, its product
 * for the poor member and the first last-units product for its own member, all at once; then each
 * next last-units product in its own time slot, the same slot in every worker, so that the workers
 * reach each product at the same moment. It prints the outcomes as one JSON line.
 */
import { once } from 'node:events'
import { gameService } from '../../src/services/game.js'
import { openStore } from '../../src/store/index.js'

const [dbPath, databaseUrl, own, shared, onePerMember, poor, poorsProduct, lastUnits] = process.argv.slice(2)
const store = await openStore({ databaseUrl, dbPath })
const game = gameService({ db: store.db, settings: { now: Date.now } })
// The taps' connections are opened first, so that on PostgreSQL they race instead of queueing for one.
await Promise.all([0, 1, 2].map(() => store.db.selectFrom('game_pool').select('id').execute()))

process.stdout.write('ready\n')
const [line] = (await once(process.stdin, 'data')) as [Buffer]
process.stdin.pause()
const start = Number(line.toString().trim())
/** Each product's slot: long enough for its purchases, short enough to keep the run short. */
const SLOT_MS = 20
/** The wall clock to a fraction of a millisecond, alike in every process. */
const clock = () => performance.timeOrigin + performance.now()
// A busy wait: a timer would wake up a millisecond or more late.
const at = (ms: number) => {
  while (clock() < ms);
}

const [first, ...rest] = lastUnits.split(',').map(Number)
at(start)
const [limit, short, firstStock] = await Promise.all([
  game.buy(Number(shared), 'rent', Number(onePerMember)),
  game.buy(Number(poor), 'rent', Number(poorsProduct)),
  game.buy(Number(own), 'buy', first),
])
const stock = [firstStock]
for (const [k, product] of rest.entries()) {
  at(start + (k + 1) * SLOT_MS)
  stock.push(await game.buy(Number(own), 'buy', product))
}
await store.close()
process.stdout.write(`${JSON.stringify({ stock, limit, short })}\n`)
