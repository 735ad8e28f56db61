/**
 * The account area: sessions and sign-in, the slider captcha and the verification codes it unlocks,
 * registration, password reset, the change of mobile number and real-name certification.
 *
 * Every function takes the request's fields as the member sent them, applies the rules and answers an
 * outcome: done, or a refusal code whose words are in accountTexts.ts. Slow work (password hashes)
 * happens before a transaction opens; the transaction re-checks what may have changed meanwhile.
 */
import { randomBytes } from 'node:crypto'
import type { CaptchaPictures } from '../captcha/pictures.js'
import type { CaptchaStore } from '../captcha/store.js'
import { HashPoolBusy } from '../auth/hashPool.js'
import { DISABLED_HASH, hashPassword } from '../auth/password.js'
import { signInGuard, type Lockout } from '../auth/signInGuard.js'
import type { Settings } from '../config.js'
import type { Verdict } from '../http/rateLimit.js'
import * as ledger from '../ledger.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import { MOBILE_PATTERN } from '../schemas.js'
import type { SmsOutbox } from '../sms/outbox.js'
import * as certs from '../store/certs.js'
import * as codes from '../store/codes.js'
import type { CodeChannel, CodeCheck } from '../store/codes.js'
import type { Queries } from '../store/index.js'
import * as members from '../store/members.js'
import * as sessions from '../store/sessions.js'
import { transaction } from '../store/transaction.js'
import { idCardProblem, maskIdCard, maskName, type IdCardProblem } from './idCards.js'
import { realName, realNameProblem, type RealNameProblem } from './realNames.js'

export const PASSWORD_MIN = 6

// A code shown in the reply reaches whoever passed the slider, not the phone's owner, so it may only
// open a new account; what changes a password or a number needs the code sent to the phone.
const ANY_CODE: readonly CodeChannel[] = ['machine', 'sms']
const PHONE_CODE: readonly CodeChannel[] = ['sms']

type CodeRefusal = 'noCode' | 'badCode' | 'codeGone' | 'wrongCode' | 'codeExhausted'

export type AccountRefusal =
  | Refusal<
      | CodeRefusal
      | 'badMobile'
      | 'shortPassword'
      | 'registered'
      | 'notRegistered'
      | 'noInviteCode'
      | 'unknownInviteCode'
      | 'sameMobile'
      | 'mobileTaken'
      | 'busy'
      | 'noSignInName'
      | 'noPassword'
      | 'wrongPassword'
      | Lockout
      | 'captchaMissed'
      | 'captchaGone'
      | 'captchaBlocked'
      | 'noPassedCheck'
      | 'codeDaily'
      | 'codeAddress'
      | 'certified'
      | RealNameProblem
      | 'noIdCard'
      | IdCardProblem
    >
  | Refusal<'signInsTooFast' | 'codeInterval', { waitS: number }>

/** An outcome of the account area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type AccountOutcome<T extends object = {}> = Done<T> | AccountRefusal

/** Password hashes made and checked on the hash threads; both may throw HashPoolBusy. */
export interface Passwords {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

export interface AccountDeps {
  db: Queries
  settings: Settings
  passwords: Passwords
  /** Waits before a refusal that a flood would repeat is answered (http/rateLimit.ts). */
  holdRefusal: () => Promise<void>
  captchas: CaptchaStore
  captchaPictures: CaptchaPictures
  sms: SmsOutbox
}

/** Length in characters as the member counts them, not UTF-16 units. */
function lengthOf(text: string): number {
  return Array.from(text).length
}

/** The form of a typed verification code, or the refusal of it. */
function codeFormProblem(code: string): CodeRefusal | undefined {
  if (code === '') return 'noCode'
  return /^\d{6}$/.test(code) ? undefined : 'badCode'
}

function codeRefusal(check: Exclude<CodeCheck, { status: 'ok' }>): CodeRefusal {
  switch (check.status) {
    case 'none':
      return 'codeGone'
    case 'wrong':
      return 'wrongCode'
    case 'exhausted':
      return 'codeExhausted'
  }
}

export async function accountService(deps: AccountDeps) {
  const { db, settings, passwords, captchas, sms } = deps
  const guard = signInGuard(db, settings.now)
  // Checked in place of a missing or disabled hash, so an unknown number costs the same scrypt as a
  // known one and the time of the answer does not tell which numbers are registered.
  const dummyHash = await hashPassword(randomBytes(18).toString('base64url'), settings.scryptN)

  /** The hash of a new password, or undefined when every hash thread is busy. */
  async function newHash(password: string): Promise<string | undefined> {
    try {
      return await passwords.hash(password)
    } catch (error) {
      if (error instanceof HashPoolBusy) return undefined
      throw error
    }
  }

  /** Spends the number's passed slider check and issues a code for `channel`, or says why not. */
  async function issueCode(phone: string, address: string, channel: CodeChannel): Promise<AccountOutcome<{ mobile: string; code: string }>> {
    const mobile = phone.trim()
    if (!MOBILE_PATTERN.test(mobile)) return refuse('badMobile')
    if (!(await captchas.takePass(mobile))) return refuse('noPassedCheck')
    // A code on screen serves registration only. Asked after the check is spent, so that learning
    // whether a number is registered costs a solved slider.
    if (channel === 'machine' && (await members.byMobile(db, mobile))) return refuse('registered')
    const now = settings.now()
    const limit = await codes.limit(db, mobile, address, now)
    if (limit?.reason === 'interval') return refuse('codeInterval', { waitS: limit.waitS })
    if (limit?.reason === 'daily') return refuse('codeDaily')
    if (limit?.reason === 'address') return refuse('codeAddress')
    const code = await transaction(db, (tx) => codes.issue(tx, mobile, address, channel, settings.codeTtlMs, now))
    return done({ mobile, code })
  }

  return {
    /** The member whose live session the token names. */
    memberOf: (token: string): Promise<number | undefined> => sessions.memberOf(db, token, settings.now(), settings.sessionIdleMs),

    /**
     * Signs in with a password and opens a session. `overLimit` is the route's count of sign-ins
     * from the address, asked once the form is complete.
     */
    async signIn(input: {
      mobile: string
      password: string
      deviceId?: string
      address: string
      overLimit: () => Promise<Verdict>
    }): Promise<AccountOutcome<{ token: string }>> {
      const mobile = input.mobile.trim()
      const { password, address } = input
      const deviceId = input.deviceId ?? ''
      if (mobile === '') return refuse('noSignInName')
      if (password === '') return refuse('noPassword')
      const limited = await input.overLimit()
      if (limited.over) return refuse('signInsTooFast', { waitS: limited.waitS })

      const member = await members.byMobile(db, mobile)
      const attempt = { mobile, address, memberId: member?.id, deviceId }
      const locked = await guard.admit(attempt)
      if (locked) {
        await deps.holdRefusal()
        return refuse(locked)
      }
      const usable = member !== undefined && member.passwordHash !== DISABLED_HASH
      let matches: boolean
      try {
        matches = await passwords.verify(password, usable ? member.passwordHash : dummyHash)
      } catch (error) {
        // Every hash thread busy and the queue full: refused at once, and not held against anyone.
        if (!(error instanceof HashPoolBusy)) throw error
        await guard.release(attempt)
        await deps.holdRefusal()
        return refuse('busy')
      }
      if (!usable || !matches) return refuse('wrongPassword')
      await guard.succeeded({ ...attempt, memberId: member.id })
      const limits = { idleMs: settings.sessionIdleMs, perMember: settings.sessionsPerMember }
      return done({ token: await transaction(db, (tx) => sessions.create(tx, { memberId: member.id, deviceId, now: settings.now() }, limits)) })
    },

    /** Ends the session of the token, if there is one. */
    async signOut(token: string): Promise<void> {
      if (token !== '') await sessions.remove(db, token)
    },

    /** A new slider picture for the number, whose notch is remembered for its check. */
    async captchaPicture(mobile: string): Promise<Buffer> {
      const picture = deps.captchaPictures.take()
      await captchas.issue(mobile, picture.x)
      return picture.png
    },

    /** Checks a slide against the number's current picture; a pass unlocks one code. */
    async verifyCaptcha(input: { mobile: string; address: string; distance: number }): Promise<AccountOutcome> {
      const mobile = input.mobile.trim()
      if (!MOBILE_PATTERN.test(mobile)) return refuse('badMobile')
      switch (await captchas.verify(mobile, input.address, input.distance)) {
        case 'pass':
          return done()
        case 'miss':
          return refuse('captchaMissed')
        case 'none':
          return refuse('captchaGone')
        case 'blocked':
          return refuse('captchaBlocked')
      }
    },

    /** A registration code, shown to whoever passed the slider: it opens a new account only. */
    async showCode(phone: string, address: string): Promise<AccountOutcome<{ code: string }>> {
      const issued = await issueCode(phone, address, 'machine')
      return issued.ok ? done({ code: issued.code }) : issued
    },

    /** A code sent to the phone by SMS, never into the reply. */
    async sendCode(phone: string, address: string): Promise<AccountOutcome> {
      const issued = await issueCode(phone, address, 'sms')
      if (!issued.ok) return issued
      await sms.sendCode(issued.mobile, issued.code, Math.round(settings.codeTtlMs / 60_000), settings.now())
      return done()
    },

    /** A new member, invited, with its own invite code and the sign-up balance. */
    async register(input: { mobile: string; code: string; password: string; inviteCode?: string }): Promise<AccountOutcome> {
      const mobile = input.mobile.trim()
      const code = input.code.trim()
      const { password } = input
      const inviteCode = (input.inviteCode ?? '').trim().toUpperCase()
      if (!MOBILE_PATTERN.test(mobile)) return refuse('badMobile')
      const codeProblem = codeFormProblem(code)
      if (codeProblem) return refuse(codeProblem)
      if (lengthOf(password) < PASSWORD_MIN) return refuse('shortPassword')
      if (inviteCode === '') return refuse('noInviteCode')
      const inviterId = await members.byInviteCode(db, inviteCode)
      if (inviterId === undefined) return refuse('unknownInviteCode')

      const check = await codes.check(db, mobile, code, ANY_CODE, settings.now())
      if (check.status !== 'ok') return refuse(codeRefusal(check))
      if (await members.byMobile(db, mobile)) return refuse('registered')

      const passwordHash = await newHash(password)
      if (passwordHash === undefined) return refuse('busy')
      const now = settings.now()
      return transaction(db, async (tx): Promise<AccountOutcome> => {
        // Re-checked here: another request may have used the code or the number during the hash.
        if (!(await codes.consume(tx, check.id, now))) return refuse('codeGone')
        if (await members.byMobile(tx, mobile)) return refuse('registered')
        const memberId = await members.insert(tx, { mobile, passwordHash, code: await members.newInviteCode(tx), inviterId, level: 0, createdAt: now })
        // A first balance, so the home screen, which takes a balance of 0 for one not yet loaded, works from the first visit.
        if (settings.signupScoreMicro > 0) {
          await ledger.credit(tx, { memberId, account: 'score', amount: settings.signupScoreMicro, reason: 'signup', key: `signup:${memberId}`, now })
        }
        return done()
      })
    },

    /** A new password by the code sent to the phone; every session of the member ends. */
    async resetPassword(input: { mobile: string; code: string; password: string }): Promise<AccountOutcome> {
      const mobile = input.mobile.trim()
      const code = input.code.trim()
      const { password } = input
      if (!MOBILE_PATTERN.test(mobile)) return refuse('badMobile')
      const codeProblem = codeFormProblem(code)
      if (codeProblem) return refuse(codeProblem)
      if (lengthOf(password) < PASSWORD_MIN) return refuse('shortPassword')

      const check = await codes.check(db, mobile, code, PHONE_CODE, settings.now())
      if (check.status !== 'ok') return refuse(codeRefusal(check))
      const member = await members.byMobile(db, mobile)
      if (!member) return refuse('notRegistered')

      const passwordHash = await newHash(password)
      if (passwordHash === undefined) return refuse('busy')
      const now = settings.now()
      return transaction(db, async (tx): Promise<AccountOutcome> => {
        if (!(await codes.consume(tx, check.id, now))) return refuse('codeGone')
        await members.setPasswordHash(tx, member.id, passwordHash)
        await sessions.endAll(tx, member.id)
        // The code proved the phone: failed sign-ins before the reset no longer stand against it.
        await guard.forgive(tx, mobile)
        return done()
      })
    },

    /** Moves the signed-in member to a new number proved by its code; the member signs in again. */
    async changeMobile(memberId: number, input: { mobile: string; code: string }): Promise<AccountOutcome> {
      const mobile = input.mobile.trim()
      const code = input.code.trim()
      if (!MOBILE_PATTERN.test(mobile)) return refuse('badMobile')
      const codeProblem = codeFormProblem(code)
      if (codeProblem) return refuse(codeProblem)
      if ((await members.mobileOf(db, memberId)) === mobile) return refuse('sameMobile')

      const now = settings.now()
      const check = await codes.check(db, mobile, code, PHONE_CODE, now)
      if (check.status !== 'ok') return refuse(codeRefusal(check))
      if (await members.byMobile(db, mobile)) return refuse('mobileTaken')

      return transaction(db, async (tx): Promise<AccountOutcome> => {
        if (await members.byMobile(tx, mobile)) return refuse('mobileTaken')
        if (!(await codes.consume(tx, check.id, now))) return refuse('codeGone')
        await members.setMobile(tx, memberId, mobile)
        // The sessions were opened under the old number; the member signs in again with the new one.
        await sessions.endAll(tx, memberId)
        return done()
      })
    },

    /** The member's certification as the screen shows it: masked, or empty with checkType 0. */
    async certificate(memberId: number): Promise<{ name: string; idCard: string; checkType: number }> {
      const cert = await certs.find(db, memberId)
      return cert ? { name: maskName(cert.name), idCard: maskIdCard(cert.idCard), checkType: 1 } : { name: '', idCard: '', checkType: 0 }
    },

    /** Certifies the member once, by name and identity card number. */
    async certify(memberId: number, input: { name: string; idCard: string }): Promise<AccountOutcome> {
      if (await certs.find(db, memberId)) return refuse('certified')
      const name = realName(input.name)
      const idCard = input.idCard.trim().toUpperCase()
      const nameProblem = realNameProblem(name)
      if (nameProblem) return refuse(nameProblem)
      if (idCard === '') return refuse('noIdCard')
      const problem = idCardProblem(idCard, settings.now())
      if (problem) return refuse(problem)
      return (await certs.insert(db, memberId, { name, idCard }, settings.now())) ? done() : refuse('certified')
    },
  }
}

export type AccountService = Awaited<ReturnType<typeof accountService>>
