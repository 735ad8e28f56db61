/*
 * Lets a member start and collect a mining period and supplies the home screen's figures. The
 * repository counts energy in micro units, and toScore converts each amount just before it is
 * sent. The time comes from settings.now(), so start, state and collect are judged by the same
 * clock. The price and dividend calls ignore the member: their answer is the same for whoever asks
 * at that moment.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { onePriceAt, toScore } from '../repos/mining.js'
import { AnyBody } from '../schemas.js'

/** Code of the refusals that the home screen handles on its own (start, collect). */
export const CODE_REFUSED = -1

const UNIT = '能量'

/**
 * startTime, endTime and secondScore come together or not at all: they exist only while there is a
 * period.
 */
const MiningRecord = Type.Object({
  userScore: Type.Number(),
  startTime: Type.Optional(Type.Integer()),
  endTime: Type.Optional(Type.Integer()),
  secondScore: Type.Optional(Type.Number()),
  hourScore: Type.Number(),
  memberHourScore: Type.Number(),
  fansHourScore: Type.Number(),
  directCount: Type.Integer(),
  teamCount: Type.Integer(),
})

/** The 24-hour accrual periods of the signed-in member and the figures of the home screen. */
export const miningRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

  app.post('/mine/getInfo3ByI', { schema: { body: AnyBody, response: envelopeOf(MiningRecord) } }, async (request) => {
    const state = repos.mining.state(request.memberId, settings.now())
    const team = repos.members.teamCounts(request.memberId)
    const { period } = state
    // Spreading an undefined period adds no fields. The per-second figure uses the rates held by
    // the period, the hourly ones use those of the state, so the two need not agree. An hourly
    // score of 3.6 gives 0.001 per second.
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
      directCount: team.directCount,
      teamCount: team.teamCount,
    })
  })

  app.post('/mine/getOnePrice', { schema: { body: AnyBody, response: envelopeOf(Type.Number()) } }, async () =>
    ok(onePriceAt(settings.now())),
  )

  app.post('/mine/runByP3', { schema: { body: AnyBody, response: NO_DATA } }, async (request) => {
    // Starting while a period is running is refused, which the screen recognises by the code.
    const result = repos.mining.start(request.memberId, settings.now())
    return result.ok ? ok(null, '启动成功') : fail('挖矿进行中,请勿重复启动', CODE_REFUSED)
  })

  app.post('/mine/runEndByP3', { schema: { body: AnyBody, response: NO_DATA } }, async (request) => {
    const result = repos.mining.collect(request.memberId, settings.now())
    if (result.ok) return ok(null, `领取成功,获得${toScore(result.creditedMicro)}${UNIT}`)
    // Each reason returns its own message. A reason newly added to collect needs a case here, or
    // the handler would end without a reply.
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
    '/mine/getDividendByI',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ dividendScore: Type.Number(), diviendCount: Type.Integer() })) } },
    async () => {
      // The key diviendCount is spelled the same in the schema and the reply; both have to change
      // together.
      const { dividendMicro, count } = repos.mining.dividend(settings.now())
      return ok({ dividendScore: toScore(dividendMicro), diviendCount: count })
    },
  )
}
