import { DISABLED_HASH } from '../auth/password.js'
import * as ledger from '../ledger.js'
import { startPeriod, sweep } from '../services/mining.js'
import { DEFAULT_HOUR_MICRO } from '../services/miningRules.js'
import { noteFanSignIn } from '../services/team.js'
import type { Queries } from '../store/index.js'
import * as mining from '../store/mining.js'
import { transaction } from '../store/transaction.js'

/** The demo member's starting energy: the home screen reads a zero balance as "not loaded yet". */
export const DEMO_START_MICRO = 10_000_000

/**
 * Gives the demo member its mining account and starting balance once, and keeps its direct invitees
 * that cannot sign in mining, so the assist figures have something to show; periods that ended while
 * the server was down are settled first.
 */
export async function seedMining(db: Queries, demoId: number, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    await sweep(tx, now)
    if (await mining.setRateOnce(tx, demoId, DEFAULT_HOUR_MICRO)) {
      await ledger.credit(tx, { memberId: demoId, account: 'score', amount: DEMO_START_MICRO, reason: 'seed', key: `seed:${demoId}`, now })
    }
    const team = await tx
      .selectFrom('members')
      .select('id')
      .where('inviter_id', '=', demoId)
      .where('password_hash', '=', DISABLED_HASH)
      .orderBy('id')
      .execute()
    for (const { id } of team) {
      const started = await startPeriod(tx, id, now)
      if (started.ok) await noteFanSignIn(tx, id, started.period.memberHourMicro, now)
    }
  })
}
