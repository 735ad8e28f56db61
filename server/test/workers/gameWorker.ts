/**
 * One server process's purchases in the dragon game, on its own connection to the database file:
 * `node --import tsx gameWorker.ts <db> <own member> <shared member> <last-unit product> <one-per-member product>`.
 * It says "ready" once its connection is open, starts on a line on its input (so that all workers
 * start together), and prints the two outcomes as one JSON line.
 */
import { once } from 'node:events'
import { openDatabase } from '../../src/db/index.js'
import { createRepos } from '../../src/repos/index.js'

const [dbPath, ...ids] = process.argv.slice(2)
const [own, shared, lastUnit, onePerMember] = ids.map(Number)
const db = await openDatabase(dbPath)
const repos = createRepos(db)

process.stdout.write('ready\n')
await once(process.stdin, 'data')
process.stdin.pause()

const stock = repos.game.buy(own, 'buy', lastUnit, Date.now())
const limit = repos.game.buy(shared, 'rent', onePerMember, Date.now())
db.close()
process.stdout.write(`${JSON.stringify({ stock, limit })}\n`)
