import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { AnyBody, PagedBody } from '../schemas.js'

/** The platform's other rules, as the rules and dividend screens show them. */
export const OTHER_RULES = {
  /** Hours within which a sign-in adds one to the rolling sign-in count. */
  SignHour: 48,
  /** Seconds since the last sign-in within which a member counts as active. */
  noActiveSecondLimit: 172_800,
  /** The withdrawal fee, a fraction. */
  serviceChargePercent: 0.05,
}

const DividendLevel = Type.Object({
  level: Type.Integer(),
  dividendPercent: Type.Number(),
  count: Type.Integer(),
  directCount: Type.Integer(),
  teamCount: Type.Integer(),
})

/** Dividend levels with how many members reach each, the other rules, the member's ads per day. */
export const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app

  app.post(
    '/mine/getUserDividendList',
    { schema: { body: AnyBody, response: envelopeOf(Type.Array(DividendLevel)) } },
    async () =>
      ok(
        repos.statistics.dividendLevels().map(({ dividendBp, ...level }) => ({
          ...level,
          // Hundredths of a percent as a fraction: 250 is 0.025, exactly as written.
          dividendPercent: Number((dividendBp / 10_000).toFixed(6)),
        })),
      ),
  )

  app.post(
    '/home/getOtherRuleMap',
    {
      config: { public: true },
      schema: {
        body: AnyBody,
        response: envelopeOf(
          Type.Object({ SignHour: Type.Number(), noActiveSecondLimit: Type.Number(), serviceChargePercent: Type.Number() }),
        ),
      },
    },
    async () => ok(OTHER_RULES),
  )

  app.post(
    '/mine/userAdStatByDay',
    { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Type.Object({ count: Type.Integer(), date: Type.String() }))) } },
    async (request) => {
      const { curPage, pageSize } = request.body.pageBO
      return ok(repos.statistics.adDays(request.memberId, curPage, pageSize).map(({ day, count }) => ({ count, date: day })))
    },
  )
}
