import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { ADS_TEXTS, callbackNote, NOT_YET_PAID, paidNote, ticketNote } from '../services/adsTexts.js'
import { DeviceBody, DeviceId, DeviceRemark, IntegerOrText } from '../schemas.js'

const AdKind = Type.Integer({ minimum: 0, maximum: 8 })
const AdLocation = IntegerOrText(16)

/**
 * Ads of the signed-in member: which kinds may show, the statistics report, the rewarded-video
 * tickets; and the ad network's reward callback, which the signature lets in instead of a session.
 */
export const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ads } = app.services

  app.post(
    '/mine/getAdType',
    {
      schema: {
        body: Type.Object({ deviceId: Type.Optional(DeviceId), type: AdKind, location: Type.Optional(AdLocation) }),
        response: envelopeOf(Type.Integer()),
      },
    },
    async (request) => ok((await ads.allows(request.memberId, request.body)) ? 1 : 0),
  )

  app.post(
    '/mine/getAdTypeList',
    {
      schema: { body: Type.Object({ deviceId: Type.Optional(DeviceId) }), response: envelopeOf(Type.Array(Type.Integer())) },
    },
    async (request) => ok(await ads.kinds(request.memberId, request.body)),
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
      await ads.report(request.memberId, request.body)
      return ok(null)
    },
  )

  // The home screen always sends its device; the dragon home screen's video asks with an empty
  // body, and its ticket pays 元宝, for a video on the dragon placement only.
  app.post(
    '/mine/getUserAdId',
    {
      schema: {
        body: DeviceBody,
        response: envelopeOf(Type.Object({ userId: Type.Integer(), extra: Type.String(), msg: Type.String() })),
      },
    },
    async (request) =>
      answer(await ads.takeTicket(request.memberId, request.body), ADS_TEXTS, (t) => ok({ userId: t.userId, extra: t.extra, msg: ticketNote(t) })),
  )

  app.post(
    '/mine/getAdStatus',
    { schema: { body: Type.Object({ extra: Type.String({ maxLength: 64 }) }), response: envelopeOf(Type.Integer()) } },
    async (request) => {
      const status = await ads.ticketStatus(request.memberId, request.body.extra)
      return status.paid ? ok(1, paidNote(status)) : ok(0, NOT_YET_PAID)
    },
  )

  app.post('/mine/insertAdErrorLog', { schema: { body: DeviceBody, response: NO_DATA } }, async (request) => {
    await ads.errorLog(request.memberId, request.body)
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
    async (request) =>
      answer(await ads.rewardCallback(request.body), ADS_TEXTS, ({ credited }) => ok({ credited }, callbackNote(credited))),
  )
}
