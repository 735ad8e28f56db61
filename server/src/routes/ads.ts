import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { limiter, type Verdict } from '../http/rateLimit.js'
import { AD_ERR_MSG_MAX_CHARS } from '../services/ads.js'
import { ADS_TEXTS, callbackNote, NOT_YET_PAID, paidNote, REPORT_NOT_KEPT, ticketNote } from '../services/adsTexts.js'
import { DeviceBody, DeviceId, DeviceRemark, IntegerOrText } from '../schemas.js'

const AdKind = Type.Integer({ minimum: 0, maximum: 8 })
const AdLocation = IntegerOrText(16)

/** The largest ad report taken, as sent: every field at its bound, in Chinese characters, fits. */
export const AD_REPORT_BODY_BYTES = 32 * 1024

const DAY_MS = 24 * 3600 * 1000

/**
 * Ads of the signed-in member: which kinds may show, the statistics report, the rewarded-video
 * tickets; and the ad network's reward callback, which the signature lets in instead of a session.
 */
export const adRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ads } = app.services
  const { adReportsPerMinute, adReportsPerDay } = app.settings

  // The ad reports and error logs share these counts: a member's per minute and per day, and a device's per day.
  const deviceOf = (request: FastifyRequest) => (request.body as { deviceId?: string }).deviceId ?? ''
  const memberPerMinute = limiter(app, { name: 'adreport:member', max: adReportsPerMinute, windowMs: 60_000, key: (r) => String(r.memberId) })
  const memberPerDay = limiter(app, { name: 'adreport:memberday', max: adReportsPerDay, windowMs: DAY_MS, key: (r) => String(r.memberId) })
  const devicePerDay = limiter(app, { name: 'adreport:deviceday', max: adReportsPerDay, windowMs: DAY_MS, key: deviceOf })
  const reportLimits = (request: FastifyRequest) => async (): Promise<Verdict> => {
    for (const limit of deviceOf(request) === '' ? [memberPerMinute, memberPerDay] : [memberPerMinute, memberPerDay, devicePerDay]) {
      const verdict = await limit(request)
      if (verdict.over) return verdict
    }
    return { over: false }
  }
  // Reports are the app's fire-and-forget: one past the limits is answered as done, so the member
  // meets no message, and its text says it was not kept.
  const reported = (kept: boolean) => ok(null, kept ? undefined : REPORT_NOT_KEPT)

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
      bodyLimit: AD_REPORT_BODY_BYTES,
      schema: {
        body: Type.Object({
          type: AdKind,
          status: Type.Integer({ enum: [0, 1] }),
          location: AdLocation,
          deviceId: Type.Optional(DeviceId),
          deviceRemark: Type.Optional(DeviceRemark),
          errCode: Type.Optional(IntegerOrText(64)),
          errMsg: Type.Optional(Type.String({ maxLength: AD_ERR_MSG_MAX_CHARS })),
        }),
        response: NO_DATA,
      },
    },
    async (request) => reported(await ads.report(request.memberId, request.body, reportLimits(request))),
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

  app.post('/mine/insertAdErrorLog', { bodyLimit: AD_REPORT_BODY_BYTES, schema: { body: DeviceBody, response: NO_DATA } }, async (request) =>
    reported(await ads.errorLog(request.memberId, request.body, reportLimits(request))),
  )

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
