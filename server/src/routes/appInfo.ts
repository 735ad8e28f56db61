import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { limiter } from '../http/rateLimit.js'
import { AnyBody } from '../schemas.js'
import { CONTENT_TEXTS } from '../services/contentTexts.js'

/** The largest failure record taken, as sent; a larger one is refused before it is read whole. */
export const FRONT_LOG_BODY_BYTES = 16 * 1024
/** Failure records one address may send per minute. */
export const FRONT_LOGS_PER_ADDRESS_MINUTE = 30

/** What the app asks before anyone signs in: the version check and its failure log. */
export const appInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { content } = app.services
  const logsPerAddress = limiter(app, { name: 'frontlog', max: FRONT_LOGS_PER_ADDRESS_MINUTE, windowMs: 60_000 })

  app.post(
    '/home/getAppVersion2',
    {
      config: { public: true },
      schema: {
        body: AnyBody,
        response: envelopeOf(Type.Object({ version: Type.String(), versionTxt: Type.String(), url: Type.String() })),
      },
    },
    async () => ok(content.appVersion()),
  )

  app.post(
    '/home/writeFrontLog',
    {
      config: { public: true },
      bodyLimit: FRONT_LOG_BODY_BYTES,
      schema: { body: Type.Object({ err: Type.Optional(Type.Unknown()) }), response: NO_DATA },
    },
    async (request) => answer(await content.frontLog(request.body.err, () => logsPerAddress(request)), CONTENT_TEXTS, () => ok(null)),
  )
}
