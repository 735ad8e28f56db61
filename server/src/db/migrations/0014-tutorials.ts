import { sql } from 'kysely'
import { kit, type StepDb } from './kit.js'

/** Tutorials with their reward, and when a member opened each, so a claim can ask for the viewing. */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('tutorials')
    .addColumn('id', k.int, k.id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('video', 'text', (c) => c.notNull())
    .addColumn('reward_micro', k.int, (c) => c.notNull().check(sql`reward_micro >= 0`))
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('tutorials_sort').on('tutorials').columns(['sort', 'id']).execute()

  await k
    .withoutRowid(
      db.schema
        .createTable('tutorial_views')
        .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('tutorial_id', k.int, (c) => c.notNull().references('tutorials.id').onDelete('cascade'))
        .addColumn('opened_at', k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('tutorial_views_pk', ['member_id', 'tutorial_id']),
    )
    .execute()
}
