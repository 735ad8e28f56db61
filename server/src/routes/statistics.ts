/*
 * Passes rows from the statistics repository to the screen with small changes of shape. The
 * dividend levels are the same for every caller, while the ad counts belong to the requesting
 * member and come a page at a time.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { fromPpm } from '../repos/rules.js'
import { AnyBody, PagedBody } from '../schemas.js'

const DividendLevel = Type.Object({
  level: Type.Integer(),
  dividendPercent: Type.Number(),
  count: Type.Integer(),
  directCount: Type.Integer(),
  teamCount: Type.Integer(),
})

/** Dividend levels with how many members stand at each, and the member's ads per day. */
export const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app

  // `dividendPpm` is taken out of the row before the rest is spread, so the reply carries the
  // converted share and not the raw one.
  app.post(
    '/mine/getUserDividendList',
    { schema: { body: AnyBody, response: envelopeOf(Type.Array(DividendLevel)) } },
    async () =>
      ok(
        repos.statistics.dividendLevels().map(({ dividendPpm, ...level }) => ({ ...level, dividendPercent: fromPpm(dividendPpm) })),
      ),
  )

  app.post(
    '/mine/userAdStatByDay',
    { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Type.Object({ count: Type.Integer(), date: Type.String() }))) } },
    async (request) => {
      // The repository's `day` goes out under the key `date`.
      const { curPage, pageSize } = request.body.pageBO
      return ok(repos.statistics.adDays(request.memberId, curPage, pageSize).map(({ day, count }) => ({ count, date: day })))
    },
  )
}
