/*
 * Answers two public calls, a version check put together from settings and a fixed note, and a
 * front-end log writer that stores whatever error value the app sends, stamped with the server's
 * clock.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, NO_DATA, ok } from '../envelope.js'
import { AnyBody } from '../schemas.js'

const versionNote =
  '<p>本次更新:</p><p>1. 挖矿页面加载更快,实时余额显示更流畅。</p><p>2. 修复了部分机型上广告统计上报失败的问题。</p>'

/** What the app asks before anyone signs in: the version check and its failure log. */
export const appInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app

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
    { config: { public: true }, schema: { body: Type.Object({ err: Type.Optional(Type.Unknown()) }), response: NO_DATA } },
    async (request) => {
      // `??` replaces a missing or null `err` with null, so falsy values such as 0, false or an
      // empty string are still logged as sent.
      repos.logs.insertFrontLog(request.body.err ?? null, settings.now())
      return ok(null)
    },
  )
}
