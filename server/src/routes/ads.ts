import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import type { RedeemOutcome, TicketPurpose } from '../repos/adTickets.js'
import { toScore } from '../services/miningRules.js'
import { verifyCallback } from '../rewardSignature.js'
import { DeviceBody, DeviceId, DeviceRemark, IntegerOrText } from '../schemas.js'

const UNIT = '能量'

/** A callback older than this is refused, and one dated further ahead than the skew. */
export const CALLBACK_MAX_AGE_MS = 5 * 60 * 1000
export const CALLBACK_MAX_SKEW_MS = 60 * 1000
// Past this a replayed callback is stale anyway, so its id need not be kept.
const CALLBACK_ID_KEEP_MS = 15 * 60 * 1000

const AdKind = Type.Integer({ minimum: 0, maximum: 8 })
const AdLocation = IntegerOrText(16)

/** A ticket asked for without any device field is the dragon home screen's. */
export function ticketPurpose(body: { deviceId?: string; deviceRemark?: string }): TicketPurpose {
  return body.deviceId === undefined && body.deviceRemark === undefined ? 'dragon' : 'energy'
}

const REFUSALS: Record<Exclude<RedeemOutcome, 'credited' | 'already'>, string> = {
  replayed: '重复的回调',
  unknown: '奖励凭证不存在',
  mismatch: '奖励凭证与用户不符',
  placement: '奖励凭证与广告位不符',
  expired: '奖励凭证已过期',
  daily: '今日奖励次数已达上限',
}

/**
 * Ads of the signed-in member: which kinds may show, the statistics report, the rewarded-video
 * tickets; and the ad network's reward callback, which the signature lets in instead of a session.
 */
export const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

  app.post(
    '/mine/getAdType',
    {
      schema: {
        body: Type.Object({ deviceId: Type.Optional(DeviceId), type: AdKind, location: Type.Optional(AdLocation) }),
        response: envelopeOf(Type.Integer()),
      },
    },
    async (request) => ok(repos.members.adKinds(request.memberId).includes(request.body.type) ? 1 : 0),
  )

  app.post(
    '/mine/getAdTypeList',
    {
      schema: { body: Type.Object({ deviceId: Type.Optional(DeviceId) }), response: envelopeOf(Type.Array(Type.Integer())) },
    },
    async (request) => ok(repos.members.adKinds(request.memberId)),
  )

  app.post(
    '/mine/insertAdStat',
    {
      schema: {
        body: Type.Object({
          type: AdKind,
          status: Type.Integer({ enum: [0, 1] }),
          location: AdLocation,
          deviceId: Type.Optional(DeviceId),
          deviceRemark: Type.Optional(DeviceRemark),
          errCode: Type.Optional(IntegerOrText(64)),
          errMsg: Type.Optional(Type.String()),
        }),
        response: NO_DATA,
      },
    },
    async (request) => {
      const body = request.body
      repos.logs.insertAdStat(
        {
          memberId: request.memberId,
          type: body.type,
          status: body.status,
          location: String(body.location),
          deviceId: body.deviceId ?? '',
          deviceRemark: body.deviceRemark ?? '',
          errCode: String(body.errCode ?? ''),
          errMsg: body.errMsg ?? '',
        },
        settings.now(),
      )
      return ok(null)
    },
  )

  app.post(
    '/mine/getUserAdId',
    {
      schema: {
        body: DeviceBody,
        response: envelopeOf(Type.Object({ userId: Type.Integer(), extra: Type.String(), msg: Type.String() })),
      },
    },
    async (request) => {
      const { deviceId = '', deviceRemark = '' } = request.body
      // The home screen always sends its device; the dragon home screen's video asks with an empty
      // body, and its ticket pays 元宝, for a video on the dragon placement only. Both share the limits.
      const purpose = ticketPurpose(request.body)
      const limits = { ticketTtlMs: settings.adTicketTtlMs, dailyMax: settings.adTicketsPerDay }
      const result = repos.adTickets.issue(request.memberId, deviceId, deviceRemark, limits, settings.now(), purpose)
      if (!result.ok) {
        return fail(
          result.limit.reason === 'interval'
            ? `操作太频繁,请${result.limit.waitS}秒后再试`
            : '今日观看视频次数已达上限,请明天再来',
        )
      }
      const msg =
        purpose === 'dragon'
          ? `观看完成,${settings.dragonAdReward}元宝将在广告结算后到账,下拉刷新查看`
          : `看完视频后将获得${toScore(settings.adRewardMicro)}${UNIT}`
      return ok({ userId: request.memberId, extra: result.extra, msg })
    },
  )

  app.post(
    '/mine/getAdStatus',
    { schema: { body: Type.Object({ extra: Type.String({ maxLength: 64 }) }), response: envelopeOf(Type.Integer()) } },
    async (request) => {
      const ticket = repos.adTickets.ticketOf(request.memberId, request.body.extra)
      if (ticket?.state !== 'credited') return ok(0, '奖励尚未到账')
      if (ticket.purpose === 'dragon') return ok(1, `获得奖励 ${ticket.rewardMicro ?? 0} 元宝`)
      return ok(1, `获得奖励 ${toScore(ticket.rewardMicro ?? 0)} ${UNIT}`)
    },
  )

  app.post('/mine/insertAdErrorLog', { schema: { body: DeviceBody, response: NO_DATA } }, async (request) => {
    const { deviceId = '', deviceRemark = '' } = request.body
    repos.logs.insertAdErrorLog(request.memberId, deviceId, deviceRemark, settings.now())
    return ok(null)
  })

  // No member session: the signature with the shared secret lets the network in, and the ticket
  // decides who is credited, once.
  app.post(
    '/home/adRewardCallback',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          userId: IntegerOrText(32),
          extra: Type.String({ maxLength: 64 }),
          transId: Type.String({ minLength: 1, maxLength: 64 }),
          ts: Type.Integer({ minimum: 0 }),
          placement: Type.Optional(Type.String({ maxLength: 64 })),
          sign: Type.String({ maxLength: 128 }),
        }),
        response: envelopeOf(Type.Object({ credited: Type.Boolean() })),
      },
    },
    async (request) => {
      const { sign, ...fields } = request.body
      if (!verifyCallback(settings.adnetSecret, fields, sign)) return fail('签名无效')
      const now = settings.now()
      if (now - fields.ts > CALLBACK_MAX_AGE_MS) return fail('回调已过期')
      if (fields.ts - now > CALLBACK_MAX_SKEW_MS) return fail('回调时间无效')

      const outcome = repos.adTickets.redeem({
        transId: fields.transId,
        extra: fields.extra,
        userId: String(fields.userId),
        placement: fields.placement,
        rewardMicro: settings.adRewardMicro,
        dragonReward: settings.dragonAdReward,
        dragonPlacement: settings.dragonAdPlacement,
        ticketTtlMs: settings.adTicketTtlMs,
        dailyMax: settings.adTicketsPerDay,
        now,
        forgetBefore: now - CALLBACK_ID_KEEP_MS,
      })
      if (outcome === 'credited') return ok({ credited: true }, '奖励已发放')
      if (outcome === 'already') return ok({ credited: false }, '奖励已发放过')
      return fail(REFUSALS[outcome])
    },
  )
}

