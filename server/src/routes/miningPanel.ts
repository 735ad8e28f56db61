/*
 * Serves the earlier mining screen, with one record route and a set of operations that answer with
 * a message and no data. The operations share one schema, and their results reach the member as
 * figures inside the text. Those with refusals of the screen's own use `answerOwn` from the mining
 * routes, so both screens get the same code for them; the others use plain `answer` with the same
 * MINING_TEXTS.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { AnyBody } from '../schemas.js'
import { toScore } from '../services/miningRules.js'
import { MINING_TEXTS } from '../services/miningTexts.js'
import { answerOwn } from './mining.js'

/**
 * One flat record mixing the member's account, level shares and platform totals. The period fields
 * are optional, as in the home screen's record.
 */
const PanelRecord = Type.Object({
  userId: Type.Integer(),
  regCount: Type.Integer(),
  onePrice: Type.Number(),
  memberHourScore: Type.Number(),
  fansHourScore: Type.Number(),
  hourScore: Type.Number(),
  userScore: Type.Number(),
  startTime: Type.Optional(Type.Integer()),
  endTime: Type.Optional(Type.Integer()),
  secondScore: Type.Optional(Type.Number()),
  nextSeeAdTime: Type.Integer(),
  runType: Type.Integer(),
  userMoney: Type.Number(),
  level: Type.Integer(),
  withdrawPercent: Type.Number(),
  dividendPercent: Type.Number(),
  directCount: Type.Integer(),
  teamCount: Type.Integer(),
  totalPotMoney: Type.Number(),
  totalUserScore: Type.Number(),
  destroyCount: Type.Number(),
  totalScore: Type.Number(),
  surplusScore: Type.Number(),
})

/**
 * The earlier mining screen: its record over the home screen's mining account and the platform's
 * totals, and one route per operation. The simulated events run only with MINING_TEST_OPS=1.
 */
export const miningPanelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { mining, team } = app.services
  // Shared by the operations below; a change here alters what all of them accept and return.
  const op = { schema: { body: AnyBody, response: NO_DATA } }

  app.post('/mine/getProjectUserInfo3', { schema: { body: AnyBody, response: envelopeOf(PanelRecord) } }, async (request) =>
    ok(await mining.panelRecord(request.memberId)),
  )

  // Calling this again is no error: `made` merely chooses between the texts for a first call and a
  // repeated one, and both are successes.
  app.post('/mine/regByP3', op, async (request) => ok(null, (await mining.initRate(request.memberId)).made ? '初始化成功' : '已初始化'))

  app.post('/mine/flushedInviteCountByP3', op, async (request) => {
    // The counts are kept as members join; this only reads them out.
    const { directCount, teamCount } = await team.counts(request.memberId)
    return ok(null, `直邀人数${directCount},团队人数${teamCount}`)
  })

  // `cooling` is the refusal for an ad watched before the wait is over; it carries CODE_REFUSED so
  // the screen can handle it itself.
  app.post('/mine/seeAdByP3', op, async (request) =>
    answerOwn(await mining.seeAd(request.memberId), ['cooling'], (done) => ok(null, `获得${toScore(done.rewardMicro)}能量`)),
  )

  app.post('/mine/adCoolingByP3', op, async (request) => answer(await mining.endAdCooling(request.memberId), MINING_TEXTS, () => ok(null, '广告冷却已结束')))

  app.post('/mine/runCool2ByP3', op, async (request) =>
    answer(await mining.nearEnd(request.memberId), MINING_TEXTS, () => ok(null, '已调整为距结束还剩3小时')),
  )

  // Ends the period and reports what was credited, so it pays out much as collecting does and is
  // not just a change of times.
  app.post('/mine/runCoolingByP3', op, async (request) =>
    answerOwn(await mining.endNow(request.memberId), ['notRunning'], (done) => ok(null, `周期已结束,获得${toScore(done.creditedMicro)}能量`)),
  )

  app.post('/mine/dividendByP3', op, async (request) =>
    answer(await mining.payDividend(request.memberId), MINING_TEXTS, (done) => ok(null, `分红${toScore(done.shareMicro)}能量`)),
  )

  // Takes no member id: the settlement is not tied to the caller, and the message tells how many
  // periods it settled.
  app.post('/mine/calUserByP3', op, async () => answer(await mining.settleNow(), MINING_TEXTS, (done) => ok(null, `已结算${done.settled}个周期`)))

  app.post('/mine/addPotTest', op, async () => answer(await mining.topUpPot(), MINING_TEXTS, () => ok(null, '底池增加1000元')))
}
