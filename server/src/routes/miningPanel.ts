/*
 * Feeds the mining panel screen and its operation buttons. The record combines the member's mining
 * state, team counts, level and money balance with totals over the whole energy ledger. Energy is
 * held in micro units and money in fen, and both are converted only when the reply is built.
 * Registration and the invite count are ordinary routes, while the simulated events are registered
 * through testOp, which checks the setting and hands each one a single time reading.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { envelopeOf, fail, NO_DATA, ok, type Envelope } from '../envelope.js'
import { onePriceAt, toScore } from '../repos/mining.js'
import { fromPpm } from '../repos/rules.js'
import { AnyBody } from '../schemas.js'
import { CODE_REFUSED } from './mining.js'

/** The energy the scheme will ever release; what is not yet credited is still to be released. */
export const MINING_SUPPLY_MICRO = 100_000_000 * 1_000_000
export const TEST_OPS_OFF = '测试操作未开启'

/**
 * 1250 fen become 12.5 yuan.
 */
const yuan = (fen: number) => fen / 100

/**
 * The three optional fields appear together, and only while a period runs; runType tells the same
 * as 0 or 1.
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
  const { repos, settings } = app

  app.post('/mine/getProjectUserInfo3', { schema: { body: AnyBody, response: envelopeOf(PanelRecord) } }, async (request) => {
    // Read once, so that the state, the price and the next ad time all refer to the same instant.
    const now = settings.now()
    const member = request.memberId
    const state = repos.mining.state(member, now)
    const team = repos.members.teamCounts(member)
    // No member is named, so these are sums over the energy account as a whole; the platform
    // figures at the end of the record come from them.
    const energy = repos.ledger.totals('score')
    const { period } = state
    // The level also selects the rule; if there is no rule for it, both percentages are sent as 0.
    const level = repos.miningPanel.level(member)
    // The shares of the member's level, as the rules screen lists them.
    const rule = repos.rules.levelRule(level)
    // Worked example for the totals: with 500 credited and 120 debited, totalUserScore is 380,
    // destroyCount 120, totalScore 500 and surplusScore 99,999,500. Debits do not return energy to
    // the surplus, and Math.max keeps it from going below 0.
    return ok({
      userId: member,
      regCount: repos.miningPanel.registeredCount(),
      onePrice: onePriceAt(now),
      memberHourScore: toScore(state.memberHourMicro),
      fansHourScore: toScore(state.fansHourMicro),
      hourScore: toScore(state.memberHourMicro + state.fansHourMicro),
      userScore: toScore(state.balanceMicro),
      ...(period && {
        startTime: period.startAt,
        endTime: period.endAt,
        secondScore: toScore(period.memberHourMicro + period.fansHourMicro) / 3600,
      }),
      nextSeeAdTime: repos.miningPanel.nextAdAt(member, now),
      // 0: no period runs (one ad, then start); 1: a period runs (more ads, each followed by a cooling).
      runType: period ? 1 : 0,
      userMoney: yuan(repos.ledger.balance(member, 'money')),
      level,
      withdrawPercent: fromPpm(rule?.withdrawPpm ?? 0),
      dividendPercent: fromPpm(rule?.dividendPpm ?? 0),
      directCount: team.directCount,
      teamCount: team.teamCount,
      totalPotMoney: yuan(repos.miningPanel.potFen()),
      totalUserScore: toScore(energy.credited - energy.debited),
      destroyCount: toScore(energy.debited),
      totalScore: toScore(energy.credited),
      surplusScore: toScore(Math.max(0, MINING_SUPPLY_MICRO - energy.credited)),
    })
  })

  app.post('/mine/regByP3', { schema: { body: AnyBody, response: NO_DATA } }, async (request) => {
    // A member who already has a rate of their own keeps it, so repeating the call changes
    // nothing.
    if (repos.mining.hasOwnRate(request.memberId)) return ok(null, '已初始化')
    // Fixes the hourly rate that currently applies to the member as their own. Only the member's
    // part is stored, not the part from fans.
    repos.mining.setMemberRate(request.memberId, repos.mining.state(request.memberId, settings.now()).memberHourMicro)
    return ok(null, '初始化成功')
  })

  app.post('/mine/flushedInviteCountByP3', { schema: { body: AnyBody, response: NO_DATA } }, async (request) => {
    // The counts are kept as members join; this only reads them out.
    const { directCount, teamCount } = repos.members.teamCounts(request.memberId)
    // The counts travel in the message because this route's reply carries no data.
    return ok(null, `直邀人数${directCount},团队人数${teamCount}`)
  })

  /** A simulated event: refused unless the server runs with its test operations on. */
  function testOp(url: string, run: (request: FastifyRequest, now: number) => Envelope<null>): void {
    // The route is registered whether or not the setting is on. The setting is read at each
    // request and before run, so a refused event has touched nothing.
    app.post(url, { schema: { body: AnyBody, response: NO_DATA } }, async (request) => {
      if (!settings.miningTestOps) return fail(TEST_OPS_OFF)
      return run(request, settings.now())
    })
  }

  testOp('/mine/seeAdByP3', (request, now) => {
    // The reward is passed in from the settings, and the message below names the same value. While
    // an ad is cooling nothing is granted.
    const done = repos.miningPanel.seeAd(request.memberId, settings.adRewardMicro, now)
    if (!done.ok) return fail('广告冷却中,请稍后再看', CODE_REFUSED)
    return ok(null, `获得${toScore(settings.adRewardMicro)}能量`)
  })

  testOp('/mine/adCoolingByP3', (request, now) => {
    // There is no refusal here: the reply is the same whether or not a cooling was under way.
    repos.miningPanel.endAdCooling(request.memberId, now)
    return ok(null, '广告冷却已结束')
  })

  // Moves the running period close to its end so that collecting can be tried; without a period
  // there is nothing to move.
  testOp('/mine/runCool2ByP3', (request, now) =>
    repos.miningPanel.nearEnd(request.memberId, now) ? ok(null, '已调整为距结束还剩3小时') : fail('尚未启动挖矿'),
  )

  testOp('/mine/runCoolingByP3', (request, now) => {
    // Null means that no period was running. It is compared strictly because a period may end with
    // 0 credited, which still counts as ended.
    const credited = repos.miningPanel.endNow(request.memberId, now)
    return credited === null ? fail('尚未启动挖矿', CODE_REFUSED) : ok(null, `周期已结束,获得${toScore(credited)}能量`)
  })

  testOp('/mine/dividendByP3', (request, now) => {
    const { dividendMicro, count } = repos.mining.dividend(now)
    const running = repos.mining.state(request.memberId, now).period
    // The member must have a running period. Testing count here also keeps the division below from
    // dividing by zero.
    if (!running || count === 0) return fail('未达到分红标准')
    // Shares are whole micro units: 1,000,000 among 3 gives 333,333 each, and the 1 left over is
    // not credited by this call.
    const share = Math.floor(dividendMicro / count)
    if (share === 0) return fail('今日无可分红的能量')
    // The first ten characters of the ISO text are the UTC date, so the day changes at midnight
    // UTC, which is 08:00 at UTC+8.
    const day = new Date(now).toISOString().slice(0, 10)
    // The key combines day and member, which makes one dividend per member and day distinct in the
    // ledger. A refused credit is answered as already paid today, so the key must keep both parts.
    const done = repos.ledger.credit({ memberId: request.memberId, account: 'score', amount: share, reason: 'mining', key: `dividend:${day}:${request.memberId}`, remark: '分红', now })
    return done.ok ? ok(null, `分红${toScore(share)}能量`) : fail('今日已分红')
  })

  // Not limited to the caller: no member id is passed, and the reply tells how many periods were
  // settled.
  testOp('/mine/calUserByP3', (_request, now) => ok(null, `已结算${repos.mining.sweep(now)}个周期`))

  // The amount in the message is fixed text, while topUpPot takes no amount, so the two have to be
  // kept in step.
  testOp('/mine/addPotTest', () => {
    repos.miningPanel.topUpPot()
    return ok(null, '底池增加1000元')
  })
}
