/*
 * Adds two starter tutorials in one transaction with the check before them, so a failed insert
 * leaves neither behind.
 */
import { videoPath } from '../media/samples.js'
import type { Queries } from '../store/index.js'
import { transaction } from '../store/transaction.js'
import * as tutorials from '../store/tutorials.js'

/** The tutorials of a fresh database, while it has none. */
export async function seedTutorials(db: Queries): Promise<void> {
  await transaction(db, async (tx) => {
    // Tutorials already present skip both inserts, so removing just one of the two does not bring
    // it back.
    if (await tutorials.any(tx)) return
    await tutorials.add(tx, { name: '新手入门:如何签到挖矿', video: videoPath('intro.webm'), rewardMicro: 200_000, sort: 0 })
    await tutorials.add(tx, { name: '一分钟了解粉丝助力', video: videoPath('short.webm'), rewardMicro: 100_000, sort: 1 })
  })
}
