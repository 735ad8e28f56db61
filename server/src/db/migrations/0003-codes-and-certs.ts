import { kit, type StepDb } from './kit.js'

/** Verification codes, kept as salted hashes, and real-name certifications. */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('verify_codes')
    .addColumn('id', k.int, k.id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('requested_by', 'text', (c) => c.notNull())
    .addColumn('attempts', k.int, (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .addColumn('used_at', k.int)
    .execute()
  await db.schema.createIndex('verify_codes_mobile').on('verify_codes').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('verify_codes_requester').on('verify_codes').columns(['requested_by', 'created_at']).execute()

  await db.schema
    .createTable('certs')
    .addColumn('member_id', k.int, (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('created_at', k.int, (c) => c.notNull())
    .execute()
}
