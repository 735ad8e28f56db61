import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/**
 * Score grants between members: the giver's and the receiver's lists read their own index. The
 * balances themselves move in the ledger; a grant row is written in the same transaction.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('score_grants')
    .addColumn('id', k.int, k.id)
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('giver_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('receiver_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('grant_score', k.int, (c) => c.notNull().check(sql`grant_score > 0`))
    .addColumn('service_charge', k.int, (c) => c.notNull().check(sql`service_charge >= 0`))
    .addColumn('true_score', k.int, (c) => c.notNull().check(sql`true_score > 0`))
    .addColumn('game_score', k.int, (c) => c.notNull().check(sql`game_score >= 0`))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addCheckConstraint('score_grants_other_member', sql`giver_id <> receiver_id`)
    .addCheckConstraint('score_grants_sum', sql`grant_score = service_charge + true_score`)
    .execute()
  await db.schema.createIndex('score_grants_giver').on('score_grants').columns(['giver_id', 'id']).execute()
  await db.schema.createIndex('score_grants_receiver').on('score_grants').columns(['receiver_id', 'id']).execute()
}
