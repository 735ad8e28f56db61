import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { limiter } from '../http/rateLimit.js'
import { AnyBody } from '../schemas.js'

const versionNote =
  '<p>本次更新:</p><p>1. 挖矿页面加载更快,实时余额显示更流畅。</p><p>2. 修复了部分机型上广告统计上报失败的问题。</p>'

/** The largest failure record taken, as sent; a larger one is refused before it is read whole. */
export const FRONT_LOG_BODY_BYTES = 16 * 1024
/** Failure records one address may send per minute. */
export const FRONT_LOGS_PER_ADDRESS_MINUTE = 30

/** What the app asks before anyone signs in: the version check and its failure log. */
export const appInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app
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
    async () => ok({ version: settings.appVersion, versionTxt: versionNote, url: settings.appDownloadUrl }),
  )

  app.post(
    '/home/writeFrontLog',
    {
      config: { public: true },
      bodyLimit: FRONT_LOG_BODY_BYTES,
      schema: { body: Type.Object({ err: Type.Optional(Type.Unknown()) }), response: NO_DATA },
    },
    async (request) => {
      if ((await logsPerAddress(request)).over) return fail('日志上报过于频繁,请稍后再试')
      repos.logs.insertFrontLog(request.body.err ?? null, settings.now())
      return ok(null)
    },
  )
}
