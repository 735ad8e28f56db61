import { kit, type StepDb } from './kit.js'

/** Notices that the operator publishes on the discover tab, in categories of its choosing. */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('notice_categories')
    .addColumn('id', k.int, k.id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', k.int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('notice_categories_sort').on('notice_categories').columns(['sort', 'id']).execute()

  await db.schema
    .createTable('notices')
    .addColumn('id', k.int, k.id)
    .addColumn('category_id', k.int, (c) => c.notNull().references('notice_categories.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('txt', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_category').on('notices').columns(['category_id', 'created_at']).execute()
  await db.schema.createIndex('notices_created').on('notices').column('created_at').execute()
}
