import { kit, type StepDb } from './kit.js'

/**
 * Request counters of the rate limits, shared by every server process on this database; the sign-in
 * failures are counted there too (per number and address, per address, per number), and the devices
 * a member has signed in from are remembered, so the owner's device is not locked out by failures
 * elsewhere.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', k.binaryText, (c) => c.primaryKey())
    .addColumn('count', k.int, (c) => c.notNull())
    .addColumn('expires_at', k.int, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute()

  await k
    .withoutRowid(
      db.schema
        .createTable('member_devices')
        .addColumn('member_id', k.int, (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('seen_at', k.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('member_devices_pk', ['member_id', 'device_id']),
    )
    .execute()

  await db.schema.dropTable('login_failures').execute()
}
