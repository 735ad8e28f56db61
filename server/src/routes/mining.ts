import type { FastifyInstance } from 'fastify'
import { verifyCallback, type SignedCallback } from '../adnet/rewarded.js'
import { envelopeOf, fail, ok } from '../envelope.js'
import type { RedeemOutcome } from '../repos/adTickets.js'
import { noteFanSignIn } from '../repos/missedAssists.js'
import { onePriceAt, toScore } from '../repos/mining.js'

/** Code of the refusals that the home screen handles on its own (start, collect). */
export const CODE_REFUSED = -1

/** A callback older than this is refused, and one dated further ahead than the skew. */
export const CALLBACK_MAX_AGE_MS = 5 * 60 * 1000
export const CALLBACK_MAX_SKEW_MS = 60 * 1000
// Past this a replayed callback is stale anyway, so its id need not be kept.
const CALLBACK_ID_KEEP_MS = 15 * 60 * 1000

const UNIT = '能量'

const deviceBody = {
  type: 'object',
  properties: { deviceId: { type: 'string', maxLength: 128 }, deviceRemark: { type: 'string', maxLength: 512 } },
} as const

interface DeviceBody {
  deviceId?: string
  deviceRemark?: string
}

const num = { type: 'number' } as const
const int = { type: 'integer' } as const

const miningRecord = {
  type: 'object',
  required: ['userScore', 'hourScore', 'memberHourScore', 'fansHourScore', 'directCount', 'teamCount'],
  properties: {
    userScore: num,
    startTime: int,
    endTime: int,
    secondScore: num,
    hourScore: num,
    memberHourScore: num,
    fansHourScore: num,
    directCount: int,
    teamCount: int,
  },
} as const

/** The mining calls of a signed-in member; every handler reads and writes only `request.memberId`'s rows. */
export async function miningRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app

  app.post('/getInfo3ByI', { schema: { body: { type: 'object' }, response: envelopeOf(miningRecord) } }, async (request) => {
    const state = repos.mining.state(request.memberId, settings.now())
    const { period } = state
    return ok({
      userScore: toScore(state.balanceMicro),
      // Times are epoch milliseconds.
      ...(period && {
        startTime: period.startAt,
        endTime: period.endAt,
        secondScore: toScore(period.memberHourMicro + period.fansHourMicro) / 3600,
      }),
      hourScore: toScore(state.memberHourMicro + state.fansHourMicro),
      memberHourScore: toScore(state.memberHourMicro),
      fansHourScore: toScore(state.fansHourMicro),
      directCount: state.directCount,
      teamCount: state.teamCount,
    })
  })

  app.post('/getOnePrice', { schema: { body: { type: 'object' }, response: envelopeOf(num) } }, async () =>
    ok(onePriceAt(settings.now())),
  )

  app.post('/runByP3', { schema: { body: { type: 'object' }, response: envelopeOf({}) } }, async (request) => {
    const now = settings.now()
    const result = repos.mining.start(request.memberId, now)
    if (!result.ok) return fail('挖矿进行中,请勿重复启动', CODE_REFUSED)
    noteFanSignIn(repos, request.memberId, result.period.memberHourMicro, now)
    return ok(null, '启动成功')
  })

  app.post('/runEndByP3', { schema: { body: { type: 'object' }, response: envelopeOf({}) } }, async (request) => {
    const result = repos.mining.collect(request.memberId, settings.now())
    if (result.ok) return ok(null, `领取成功,获得${toScore(result.creditedMicro)}${UNIT}`)
    switch (result.reason) {
      case 'none':
        return fail('尚未启动挖矿', CODE_REFUSED)
      case 'early':
        return fail('距结束6小时内才可手动领取', CODE_REFUSED)
      case 'late':
        return fail('距结束不足1小时,请等待系统自动提取', CODE_REFUSED)
    }
  })

  app.post(
    '/getDividendByI',
    {
      schema: {
        body: { type: 'object' },
        response: envelopeOf({
          type: 'object',
          required: ['dividendScore', 'diviendCount'],
          properties: { dividendScore: num, diviendCount: int },
        }),
      },
    },
    async () => {
      const { dividendMicro, count } = repos.mining.dividend(settings.now())
      return ok({ dividendScore: toScore(dividendMicro), diviendCount: count })
    },
  )

  app.post<{ Body: DeviceBody }>(
    '/getUserAdId',
    {
      schema: {
        body: deviceBody,
        response: envelopeOf({
          type: 'object',
          required: ['userId', 'extra', 'msg'],
          properties: { userId: int, extra: { type: 'string' }, msg: { type: 'string' } },
        }),
      },
    },
    async (request) => {
      const { deviceId = '', deviceRemark = '' } = request.body
      const result = repos.adTickets.issue(request.memberId, deviceId, deviceRemark, settings.adTicketsPerDay, settings.now())
      if (!result.ok) {
        return fail(
          result.limit.reason === 'interval'
            ? `操作太频繁,请${result.limit.waitS}秒后再试`
            : '今日观看视频次数已达上限,请明天再来',
        )
      }
      const msg = `看完视频后将获得${toScore(settings.adRewardMicro)}${UNIT}`
      return ok({ userId: request.memberId, extra: result.extra, msg })
    },
  )

  app.post<{ Body: { extra: string } }>(
    '/getAdStatus',
    {
      schema: {
        body: { type: 'object', required: ['extra'], properties: { extra: { type: 'string', maxLength: 64 } } },
        response: envelopeOf(int),
      },
    },
    async (request) => {
      const ticket = repos.adTickets.ticketOf(request.memberId, request.body.extra)
      if (ticket?.state !== 'credited') return ok(0, '奖励尚未到账')
      return ok(1, `获得奖励 ${toScore(ticket.rewardMicro ?? 0)} ${UNIT}`)
    },
  )

  app.post<{ Body: DeviceBody }>(
    '/insertAdErrorLog',
    { schema: { body: deviceBody, response: envelopeOf({}) } },
    async (request) => {
      const { deviceId = '', deviceRemark = '' } = request.body
      repos.adTickets.insertErrorLog(request.memberId, deviceId, deviceRemark, settings.now())
      return ok(null)
    },
  )
}

const REFUSALS: Record<Exclude<RedeemOutcome, 'credited' | 'already'>, string> = {
  replayed: '重复的回调',
  unknown: '奖励凭证不存在',
  mismatch: '奖励凭证与用户不符',
}

/**
 * The advertising network's reward callback. It has no member session: the signature with the
 * shared secret is what lets it in, and the ticket decides who is credited, once.
 */
export async function adRewardRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app

  app.post<{ Body: SignedCallback }>(
    '/home/adRewardCallback',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'extra', 'transId', 'ts', 'sign'],
          properties: {
            userId: { type: ['integer', 'string'], maxLength: 32 },
            extra: { type: 'string', maxLength: 64 },
            transId: { type: 'string', minLength: 1, maxLength: 64 },
            ts: { type: 'integer', minimum: 0 },
            sign: { type: 'string', maxLength: 128 },
          },
        },
        response: envelopeOf({ type: 'object', required: ['credited'], properties: { credited: { type: 'boolean' } } }),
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
        rewardMicro: settings.adRewardMicro,
        now,
        forgetBefore: now - CALLBACK_ID_KEEP_MS,
      })
      if (outcome === 'credited') return ok({ credited: true }, '奖励已发放')
      if (outcome === 'already') return ok({ credited: false }, '奖励已发放过')
      return fail(REFUSALS[outcome])
    },
  )
}
