/**
 * One server process's worth of the ad network's reward callbacks, on its own connections to the
 * store: `node --import tsx adWorker.ts <db file> <postgres address or ""> <network secret> <daily
 * number> <worker name> <rounds as JSON>`. A round is the tickets of one member. It says "ready" once
 * its store is open and waits for a line on its input with a start time; then, in each round's time
 * slot after that start (the same slot in every worker), it sends a callback for every ticket of the
 * round at once, and prints the answers as one JSON line.
 */
import { once } from 'node:events'
import { loadSettings } from '../../src/config.js'
import { textOf } from '../../src/outcome.js'
import { signCallback } from '../../src/rewardSignature.js'
import { adsService } from '../../src/services/ads.js'
import { ADS_TEXTS } from '../../src/services/adsTexts.js'
import { openStore } from '../../src/store/index.js'

export interface RoundTicket {
  userId: number
  extra: string
  /** The callback id every worker sends for this ticket, as a network repeating a callback does; by default one of the worker's own. */
  transId?: string
}

export interface CallbackAnswer {
  extra: string
  transId: string
  credited?: boolean
  msg?: string
}

const [dbPath, databaseUrl, secret, perDay, name, rounds] = process.argv.slice(2)
const store = await openStore({ dbPath, databaseUrl })
const settings = loadSettings({ ADNET_SECRET: secret, AD_TICKETS_PER_DAY: perDay })
const ads = adsService({ db: store.db, settings })
// Connections opened before the start, so that the callbacks race instead of waiting for one.
await Promise.all(Array.from({ length: 8 }, () => store.db.selectFrom('members').select('id').limit(1).execute()))

process.stdout.write('ready\n')
const [line] = (await once(process.stdin, 'data')) as [Buffer]
process.stdin.pause()
const start = Number(line.toString().trim())
/** Each round's slot: long enough for its callbacks, short enough to keep the run short. */
const SLOT_MS = 40
/** The wall clock to a fraction of a millisecond, alike in every process. */
const clock = () => performance.timeOrigin + performance.now()

const answers: CallbackAnswer[] = []
for (const [k, round] of (JSON.parse(rounds) as RoundTicket[][]).entries()) {
  // A busy wait: a timer would wake up a millisecond or more late.
  while (clock() < start + k * SLOT_MS);
  answers.push(
    ...(await Promise.all(
      round.map(async ({ userId, extra, transId = `${name}:${extra}` }) => {
        const fields = { userId, extra, transId, ts: settings.now() }
        const outcome = await ads.rewardCallback({ ...fields, sign: signCallback(secret, fields) })
        return outcome.ok ? { extra, transId, credited: outcome.credited } : { extra, transId, msg: textOf(ADS_TEXTS, outcome) }
      }),
    )),
  )
}
await store.close()
process.stdout.write(`${JSON.stringify(answers)}\n`)
