import { maskMobile } from '../mask.js'
import type { Queries } from '../store/index.js'
import * as outbox from '../store/smsOutbox.js'
import type { SmsMessage } from '../store/smsOutbox.js'

export type { SmsMessage }

/** How long a kept message stays readable: past any code's lifetime. */
export const KEPT_MS = 24 * 3600 * 1000

/**
 * The simulated SMS gateway: each message is announced in the server log with the code hidden, since
 * a log is no place for a live code. Only for the development endpoints (`keep`), which hand the
 * codes to the browser tests, is the last message to each number kept, in the store, so that any
 * server process can read what another sent; otherwise nothing holds a code in the clear.
 */
export function smsOutbox(db: Queries, options: { keep: boolean; log: (line: string) => void }) {
  return {
    async sendCode(mobile: string, code: string, ttlMinutes: number, now: number): Promise<void> {
      const text = (shown: string) => `【Tavrio】您的验证码是${shown},${ttlMinutes}分钟内有效,请勿告诉他人。`
      if (options.keep) await outbox.put(db, { mobile, text: text(code), code, sentAt: now }, now - KEPT_MS)
      options.log(`SMS to ${maskMobile(mobile)}: ${text('******')}`)
    },
    /** The last message kept for `mobile`; none unless messages are kept. */
    lastTo(mobile: string): Promise<SmsMessage | undefined> {
      return outbox.lastTo(db, mobile)
    },
  }
}

export type SmsOutbox = ReturnType<typeof smsOutbox>
