/** The simulated SMS gateway's last message to each number (sms/outbox.ts decides what is kept). */
import type { Queries } from './index.js'
import { transaction } from './transaction.js'

export interface SmsMessage {
  mobile: string
  text: string
  code: string
  sentAt: number
}

/** Keeps `message` as the last one to its number; messages sent by `stale` go. */
export async function put(q: Queries, message: SmsMessage, stale: number): Promise<void> {
  const row = { text: message.text, code: message.code, sent_at: message.sentAt }
  await transaction(q, async (tx) => {
    await tx.deleteFrom('sms_outbox').where('sent_at', '<=', stale).execute()
    await tx
      .insertInto('sms_outbox')
      .values({ mobile: message.mobile, ...row })
      .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
      .execute()
  })
}

export async function lastTo(q: Queries, mobile: string): Promise<SmsMessage | undefined> {
  return q.selectFrom('sms_outbox').select(['mobile', 'text', 'code', 'sent_at as sentAt']).where('mobile', '=', mobile).executeTakeFirst()
}
