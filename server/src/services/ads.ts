/**
 * The ads of the signed-in member: which kinds a device may show (the gating), the devices' ad
 * statistics reports and error log, and the rewarded videos' one-time tickets, which the ad network's
 * signed callback pays at most once, whatever the number of callbacks.
 *
 * Locks: taking a ticket and paying one lock the member's row first, so that on PostgreSQL the
 * interval between tickets and the daily number of rewards are counted by one change at a time, as
 * SQLite's write lock does; the payment itself is an update that checks the ticket is still unpaid,
 * and the credit's ledger key names the ticket. Member texts are in adsTexts.ts.
 */
import { randomBytes } from 'node:crypto'
import { memberDay } from '../calendar.js'
import type { Settings } from '../config.js'
import * as ledger from '../ledger.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import { verifyCallback, type SignedCallback } from '../rewardSignature.js'
import * as adErrorLogs from '../store/adErrorLogs.js'
import * as adKinds from '../store/adKinds.js'
import * as adStats from '../store/adStats.js'
import * as adTickets from '../store/adTickets.js'
import type { TicketPurpose } from '../store/adTickets.js'
import type { Queries } from '../store/index.js'
import { transaction } from '../store/transaction.js'

/** One reward ticket per member every 5 s. */
export const TICKET_INTERVAL_MS = 5000
/** The rewards a member is paid count against the daily number for this long. */
export const TICKET_WINDOW_MS = 24 * 3600 * 1000
/** A callback older than this is refused, and one dated further ahead than the skew. */
export const CALLBACK_MAX_AGE_MS = 5 * 60 * 1000
export const CALLBACK_MAX_SKEW_MS = 60 * 1000
/** Past this a replayed callback is stale anyway, so its id need not be kept. */
export const CALLBACK_ID_KEEP_MS = 15 * 60 * 1000
/** The error text of a report is kept up to this many characters. */
export const AD_ERR_MAX_CHARS = 2048

/** Why the network's callback pays nothing: each answered to the network with its text. */
type CallbackVerdict = 'replayed' | 'unknownTicket' | 'otherMember' | 'otherPlacement' | 'expired' | 'dailyRewards'

export type AdsRefusal =
  | Refusal<'tooSoon', { waitS: number }>
  | Refusal<'dailyTickets'>
  | Refusal<'badSignature' | 'callbackStale' | 'callbackAhead'>
  | Refusal<CallbackVerdict>

/** An outcome of the ads area. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type AdsOutcome<T extends object = {}> = Done<T> | AdsRefusal

export interface AdsDeps {
  db: Queries
  settings: Pick<Settings, 'now' | 'adnetSecret' | 'adRewardMicro' | 'adTicketsPerDay' | 'adTicketTtlMs' | 'dragonAdPlacement' | 'dragonAdReward'>
}

/** The device fields a ticket is asked for with; the dragon home screen sends neither. */
export interface TicketRequest {
  deviceId?: string
  deviceRemark?: string
}

/** The body of `/mine/insertAdStat`, as the device sent it. */
export interface AdStatReport {
  type: number
  status: number
  location: number | string
  deviceId?: string
  deviceRemark?: string
  errCode?: number | string
  errMsg?: string
}

/** A ticket's reward, in the unit of its purpose: energy in millionths, or whole 元宝. */
export interface Reward {
  purpose: TicketPurpose
  reward: number
}

/** A ticket asked for without any device field is the dragon home screen's. */
function ticketPurpose(body: TicketRequest): TicketPurpose {
  return body.deviceId === undefined && body.deviceRemark === undefined ? 'dragon' : 'energy'
}

/**
 * The rewards that count against the member's daily number at `now`: those paid within the last
 * TICKET_WINDOW_MS, from tickets taken at most a lifetime before that.
 */
function dailyWindow(now: number, ticketTtlMs: number): { paidAfter: number; takenAfter: number } {
  const paidAfter = now - TICKET_WINDOW_MS
  return { paidAfter, takenAfter: paidAfter - ticketTtlMs }
}

/** A report as it is kept: the member's day of its arrival, the optional fields empty, the error text cut. */
function reportRow(memberId: number, body: AdStatReport, now: number): adStats.AdReport {
  return {
    memberId,
    type: body.type,
    status: body.status,
    location: String(body.location),
    deviceId: body.deviceId ?? '',
    deviceRemark: body.deviceRemark ?? '',
    errCode: String(body.errCode ?? ''),
    errMsg: (body.errMsg ?? '').slice(0, AD_ERR_MAX_CHARS),
    day: memberDay(now),
    createdAt: now,
  }
}

export function adsService(deps: AdsDeps) {
  const { db, settings } = deps
  const rewardOf = (purpose: TicketPurpose) => (purpose === 'dragon' ? settings.dragonAdReward : settings.adRewardMicro)
  const paidToday = (q: Queries, memberId: number, now: number) => adTickets.paidCount(q, memberId, dailyWindow(now, settings.adTicketTtlMs))

  /** The kind codes the member's device may show, the one answer of both gating calls: today the member's own list, whatever the device. */
  async function gating(memberId: number, _device: { deviceId?: string }): Promise<number[]> {
    return adKinds.of(db, memberId)
  }

  /**
   * Pays a verified callback's ticket, in one transaction. Its answer is a value, not a refusal, so
   * that a callback that pays nothing is still remembered and its replay known as one.
   */
  async function redeem(fields: Omit<SignedCallback, 'sign'>, now: number): Promise<'credited' | 'already' | CallbackVerdict> {
    return transaction(db, async (tx) => {
      await adTickets.forgetCallbacks(tx, now - CALLBACK_ID_KEEP_MS)
      if (!(await adTickets.rememberCallback(tx, fields.transId, now))) return 'replayed'
      const ticket = await adTickets.holder(tx, fields.extra)
      if (!ticket) return 'unknownTicket'
      if (String(ticket.memberId) !== String(fields.userId)) return 'otherMember'
      if ((fields.placement === settings.dragonAdPlacement) !== (ticket.purpose === 'dragon')) return 'otherPlacement'
      await adTickets.lockMember(tx, ticket.memberId)
      // A ticket paid already answers so, however late its repeat comes and however many were paid since.
      if ((await adTickets.stateOf(tx, fields.extra)) === 'credited') return 'already'
      if (now - ticket.createdAt >= settings.adTicketTtlMs) return 'expired'
      // Tickets taken before the day's rewards ran out may still come back; they pay nothing more today.
      if ((await paidToday(tx, ticket.memberId, now)) >= settings.adTicketsPerDay) return 'dailyRewards'
      const reward = rewardOf(ticket.purpose)
      if (!(await adTickets.markCredited(tx, fields.extra, { reward, transId: fields.transId, now }))) return 'already'
      if (reward === 0) return 'credited'
      const dragon = ticket.purpose === 'dragon'
      const credited = await ledger.credit(tx, {
        memberId: ticket.memberId,
        account: dragon ? 'withdraw_score' : 'score',
        amount: reward,
        reason: dragon ? 'dragon_ad_reward' : 'ad_reward',
        key: `ticket:${fields.extra}`,
        now,
      })
      return credited.ok ? 'credited' : 'already'
    })
  }

  return {
    /** The gating list: the ad kind codes the member's device may show. */
    kinds: (memberId: number, request: { deviceId?: string }): Promise<number[]> => gating(memberId, request),

    /** Whether the member's device may show an ad of `type`. */
    async allows(memberId: number, request: { deviceId?: string; type: number }): Promise<boolean> {
      return (await gating(memberId, request)).includes(request.type)
    },

    /** Keeps a device's ad statistics report; an ad that showed counts on the member's day. */
    async report(memberId: number, body: AdStatReport): Promise<void> {
      const row = reportRow(memberId, body, settings.now())
      await transaction(db, async (tx) => {
        await adStats.add(tx, row)
        if (row.status === 1) await adStats.countShown(tx, memberId, row.day)
      })
    },

    /** Keeps a rewarded video that failed on the member's device. */
    errorLog: (memberId: number, body: TicketRequest): Promise<void> =>
      adErrorLogs.insert(db, { memberId, deviceId: body.deviceId ?? '', deviceRemark: body.deviceRemark ?? '', createdAt: settings.now() }),

    /**
     * A new ticket with 128 random bits as `extra`, unless the member took one within the last 5 s
     * or was paid the day's number of rewards; tickets of both purposes share the limits. A video
     * begun and not finished paid nothing, so it does not use up the day.
     */
    async takeTicket(memberId: number, body: TicketRequest): Promise<AdsOutcome<Reward & { userId: number; extra: string }>> {
      const purpose = ticketPurpose(body)
      const extra = randomBytes(16).toString('hex')
      const now = settings.now()
      return transaction(db, async (tx) => {
        await adTickets.lockMember(tx, memberId)
        const last = await adTickets.lastTakenAt(tx, memberId)
        if (last !== undefined && now - last < TICKET_INTERVAL_MS) return refuse('tooSoon', { waitS: Math.ceil((last + TICKET_INTERVAL_MS - now) / 1000) })
        if ((await paidToday(tx, memberId, now)) >= settings.adTicketsPerDay) return refuse('dailyTickets')
        await adTickets.insert(tx, { extra, memberId, deviceId: body.deviceId ?? '', deviceRemark: body.deviceRemark ?? '', purpose, createdAt: now })
        return done({ userId: memberId, extra, purpose, reward: rewardOf(purpose) })
      })
    },

    /** Whether the member's own ticket has been paid, and what; another member's ticket reads as unpaid. */
    async ticketStatus(memberId: number, extra: string): Promise<({ paid: true } & Reward) | { paid: false }> {
      const ticket = await adTickets.own(db, memberId, extra)
      if (ticket?.state !== 'credited') return { paid: false }
      return { paid: true, purpose: ticket.purpose, reward: ticket.reward ?? 0 }
    },

    /**
     * The ad network's reward callback: signed with the shared secret instead of a session, dated
     * within the last 5 minutes, and paying its ticket's member once.
     */
    async rewardCallback(body: SignedCallback): Promise<AdsOutcome<{ credited: boolean }>> {
      const { sign, ...fields } = body
      if (!verifyCallback(settings.adnetSecret, fields, sign)) return refuse('badSignature')
      const now = settings.now()
      if (now - fields.ts > CALLBACK_MAX_AGE_MS) return refuse('callbackStale')
      if (fields.ts - now > CALLBACK_MAX_SKEW_MS) return refuse('callbackAhead')
      const verdict = await redeem(fields, now)
      return verdict === 'credited' || verdict === 'already' ? done({ credited: verdict === 'credited' }) : refuse(verdict)
    },
  }
}

export type AdsService = ReturnType<typeof adsService>
