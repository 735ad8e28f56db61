import { maskMobile } from '../mask.js'

export interface SmsMessage {
  mobile: string
  text: string
  code: string
  sentAt: number
}

const KEPT = 200

/**
 * The simulated SMS gateway: messages are kept in memory (the last few hundred) and announced in
 * the server log with the code hidden, since a log is no place for a live code.
 */
export function smsOutbox(log: (line: string) => void) {
  const sent: SmsMessage[] = []
  return {
    sendCode(mobile: string, code: string, ttlMinutes: number, now: number): void {
      const text = (shown: string) => `【Tavrio】您的验证码是${shown},${ttlMinutes}分钟内有效,请勿告诉他人。`
      sent.push({ mobile, text: text(code), code, sentAt: now })
      if (sent.length > KEPT) sent.splice(0, sent.length - KEPT)
      log(`SMS to ${maskMobile(mobile)}: ${text('******')}`)
    },
    lastTo(mobile: string): SmsMessage | undefined {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].mobile === mobile) return sent[i]
      return undefined
    },
    messages(): readonly SmsMessage[] {
      return sent
    },
  }
}

export type SmsOutbox = ReturnType<typeof smsOutbox>
