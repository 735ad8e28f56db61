/**
 * What the development endpoints read and do (mounted only with DEV_ENDPOINTS=1, for the browser
 * tests): a number's current captcha notch and last SMS, and energy granted through the ledger.
 */
import { randomUUID } from 'node:crypto'
import type { CaptchaStore } from '../captcha/store.js'
import type { Settings } from '../config.js'
import * as ledger from '../ledger.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import type { SmsMessage, SmsOutbox } from '../sms/outbox.js'
import type { Queries } from '../store/index.js'
import * as members from '../store/members.js'
import { transaction } from '../store/transaction.js'

export type DevRefusal = Refusal<'noSuchMember' | 'noPicture' | 'noSms'>

export function devService(deps: { db: Queries; settings: Settings; captchas: CaptchaStore; sms: SmsOutbox }) {
  const { db, settings } = deps
  return {
    /** Energy for the member of `mobile`, in whole units, so a test can exchange and withdraw. */
    async grantScore(mobile: string, score: number): Promise<Done | DevRefusal> {
      const member = await members.byMobile(db, mobile)
      if (!member) return refuse('noSuchMember')
      const now = settings.now()
      // Unique whichever server process grants: a count of this process's own would repeat another's.
      const key = `dev:${randomUUID()}`
      await transaction(db, (tx) => ledger.credit(tx, { memberId: member.id, account: 'score', amount: score * 1_000_000, reason: 'seed', key, now }))
      return done()
    },
    async captchaNotch(mobile: string): Promise<Done<{ x: number }> | DevRefusal> {
      const x = await deps.captchas.notchOf(mobile)
      return x === undefined ? refuse('noPicture') : done({ x })
    },
    async lastSms(mobile: string): Promise<Done<{ message: SmsMessage }> | DevRefusal> {
      const message = await deps.sms.lastTo(mobile)
      return message ? done({ message }) : refuse('noSms')
    },
  }
}

export type DevService = ReturnType<typeof devService>
