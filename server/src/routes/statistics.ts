/*
 * Serves two read-only tables from the rules service: dividend levels, which are the same for
 * whoever asks, and the signed-in member's daily ad counts, which are paged.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, ok } from '../envelope.js'
import { AnyBody, PagedBody } from '../schemas.js'

/**
 * `count` is how many members stand at the level; `directCount` and `teamCount` belong to the
 * level itself.
 */
const DividendLevel = Type.Object({
  level: Type.Integer(),
  dividendPercent: Type.Number(),
  count: Type.Integer(),
  directCount: Type.Integer(),
  teamCount: Type.Integer(),
})

/** Dividend levels with how many members stand at each, and the member's ads per day. */
export const statisticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rules } = app.services

  app.post('/mine/getUserDividendList', { schema: { body: AnyBody, response: envelopeOf(Type.Array(DividendLevel)) } }, async () =>
    ok(await rules.dividendLevels()),
  )

  // `date` is text and each row stands for one day, so a page covers days, not single ads.
  app.post(
    '/mine/userAdStatByDay',
    { schema: { body: PagedBody({}), response: envelopeOf(Type.Array(Type.Object({ count: Type.Integer(), date: Type.String() }))) } },
    async (request) => ok(await rules.adDays(request.memberId, request.body.pageBO)),
  )
}
