/*
 * Serves the home screen's mining: the member's record, the price, starting a period, collecting
 * its yield and the dividend figures. Refusals go through `answerOwn`, which gives the ones a
 * route names the code CODE_REFUSED and leaves the rest as `answer` made them. Scores are kept in
 * micro units and turned into shown figures by `toScore`.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok, type Envelope } from '../envelope.js'
import type { Done, Refusal } from '../outcome.js'
import { AnyBody } from '../schemas.js'
import type { MiningRefusal } from '../services/mining.js'
import { toScore } from '../services/miningRules.js'
import { MINING_TEXTS } from '../services/miningTexts.js'

/** Code of the refusals that the mining screens handle on their own (start, collect, the ad cooling). */
export const CODE_REFUSED = -1

const UNIT = '能量'

/** `answer`, where the refusals named in `own` carry CODE_REFUSED: the ones the screen handles on its own. */
export function answerOwn<O extends Done | MiningRefusal, T>(
  outcome: O,
  own: readonly MiningRefusal['refused'][],
  onDone: (done: Extract<O, Done>) => Envelope<T>,
): Envelope<T> {
  // Built first for either outcome, so a refusal keeps its usual text even when its code is
  // replaced below.
  const reply = answer(outcome, MINING_TEXTS, onDone)
  // Collecting too soon is refused as `early`, which that route lists, so the code becomes -1; a
  // refusal not listed keeps the code from `answer`. The casts are there because testing `ok` does
  // not narrow the generic `O`.
  return !outcome.ok && own.includes((outcome as Refusal).refused as MiningRefusal['refused']) ? { ...reply, code: CODE_REFUSED } : reply
}

/**
 * The optional fields describe a period and may be absent; the rest must be present in each
 * record.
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
  const { mining } = app.services

  app.post('/mine/getInfo3ByI', { schema: { body: AnyBody, response: envelopeOf(MiningRecord) } }, async (request) =>
    ok(await mining.record(request.memberId)),
  )

  app.post('/mine/getOnePrice', { schema: { body: AnyBody, response: envelopeOf(Type.Number()) } }, async () => ok(mining.price()))

  app.post('/mine/runByP3', { schema: { body: AnyBody, response: NO_DATA } }, async (request) =>
    answerOwn(await mining.start(request.memberId), ['running'], () => ok(null, '启动成功')),
  )

  // Three refusals are the screen's own here, against one for starting. The message states the
  // amount the service credited, not one the client worked out.
  app.post('/mine/runEndByP3', { schema: { body: AnyBody, response: NO_DATA } }, async (request) =>
    answerOwn(await mining.collect(request.memberId), ['notRunning', 'early', 'late'], (done) =>
      ok(null, `领取成功,获得${toScore(done.creditedMicro)}${UNIT}`),
    ),
  )

  app.post(
    '/mine/getDividendByI',
    { schema: { body: AnyBody, response: envelopeOf(Type.Object({ dividendScore: Type.Number(), diviendCount: Type.Integer() })) } },
    async () => {
      const { dividendMicro, count } = await mining.dividend()
      return ok({ dividendScore: toScore(dividendMicro), diviendCount: count })
    },
  )
}
