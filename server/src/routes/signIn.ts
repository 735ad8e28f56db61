/*
 * Signs a member in with a password and gives back the session token, and ends that session on
 * request. Both routes are public, since neither can count on a live session. The attempt limit is
 * made once for the plugin and handed to the account service, which decides when to consult it.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { tokenOf } from '../auth/session.js'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { limiter } from '../http/rateLimit.js'
import { DeviceId, OneOfTypes, Password, SignInName } from '../schemas.js'
import { ACCOUNT_TEXTS } from '../services/accountTexts.js'

/** Sign-ins one address may try per minute, whatever their outcome. */
export const SIGN_INS_PER_ADDRESS_MINUTE = 30

/** Signing in with a password, and signing out. */
export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account } = app.services
  // Created at registration, so requests share one limiter; the window is 60,000 ms, one minute.
  const perAddress = limiter(app, { name: 'signin', max: SIGN_INS_PER_ADDRESS_MINUTE, windowMs: 60_000 })

  app.post(
    '/home/mobileLogin2',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          mobile: SignInName,
          password: Password,
          deviceId: Type.Optional(DeviceId),
          type: Type.Optional(OneOfTypes<number | boolean>(['integer', 'boolean'])),
        }),
        response: envelopeOf(Type.Object({ token: Type.String() })),
      },
    },
    async (request) => {
      // `type` is accepted from the app but not used.
      const { mobile, password, deviceId } = request.body
      // The limit goes in as a function bound to this request, not as a result, so nothing is
      // checked until the service calls it.
      const outcome = await account.signIn({ mobile, password, deviceId, address: request.ip, overLimit: () => perAddress(request) })
      return answer(outcome, ACCOUNT_TEXTS, ({ token }) => ok({ token }, '登录成功'))
    },
  )

  // Public: signing out with a session that has already ended still succeeds.
  app.get('/logout', { config: { public: true }, schema: { response: NO_DATA } }, async (request) => {
    // The reply does not depend on what `signOut` finds.
    await account.signOut(tokenOf(request))
    return ok(null, '退出成功')
  })
}
