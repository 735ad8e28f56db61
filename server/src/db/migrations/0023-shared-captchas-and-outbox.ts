import { kit, type StepDb } from './kit.js'

/**
 * What the slider captcha keeps between a picture and its check, in the database, so that a picture
 * drawn by one server process can be checked by another: the notch of each number's current picture
 * and the passed checks not yet spent on a code (their misses are counters in `rate_limits`). And the
 * simulated SMS gateway's last message to each number, kept for the development endpoints only.
 */
export async function up(db: StepDb): Promise<void> {
  const k = kit(db)
  await k
    .withoutRowid(
      db.schema
        .createTable('captchas')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('notch', k.int, (c) => c.notNull())
        .addColumn('drawn_at', k.int, (c) => c.notNull()),
    )
    .execute()
  await db.schema.createIndex('captchas_drawn').on('captchas').column('drawn_at').execute()
  await k
    .withoutRowid(
      db.schema
        .createTable('captcha_passes')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('passed_at', k.int, (c) => c.notNull()),
    )
    .execute()
  await db.schema.createIndex('captcha_passes_passed').on('captcha_passes').column('passed_at').execute()
  await k
    .withoutRowid(
      db.schema
        .createTable('sms_outbox')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('sent_at', k.int, (c) => c.notNull()),
    )
    .execute()
  await db.schema.createIndex('sms_outbox_sent').on('sms_outbox').column('sent_at').execute()
}
