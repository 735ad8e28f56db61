/*
 * Maps three POST routes onto the account service. The schema describes the body, the handler
 * passes it to the service, and `answer` gets the outcome together with ACCOUNT_TEXTS and a
 * callback that builds the success reply. The routes keep no state, so what counts as a valid code
 * or password change is decided in the service.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, NO_DATA, ok } from '../envelope.js'
import { InviteCode, Mobile, Password, TypedCode } from '../schemas.js'
import { ACCOUNT_TEXTS } from '../services/accountTexts.js'

/** Registration and password reset (public), and the signed-in member's change of mobile number. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account } = app.services

  app.post(
    '/home/regByP3',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ mobile: Mobile, code: TypedCode, password: Password, inviteCode: Type.Optional(InviteCode) }),
        response: NO_DATA,
      },
    },
    async (request) => answer(await account.register(request.body), ACCOUNT_TEXTS, () => ok(null, '注册成功')),
  )

  app.post(
    '/home/forgetPass',
    {
      config: { public: true },
      schema: { body: Type.Object({ mobile: Mobile, code: TypedCode, password: Password }), response: NO_DATA },
    },
    async (request) => answer(await account.resetPassword(request.body), ACCOUNT_TEXTS, () => ok(null, '操作成功')),
  )

  // Not marked public, unlike the two routes above: the member to change comes from
  // `request.memberId`, and the body holds only the new number and its code.
  app.post(
    '/mine/changeMobile',
    { schema: { body: Type.Object({ mobile: Mobile, code: TypedCode }), response: NO_DATA } },
    async (request) =>
      answer(await account.changeMobile(request.memberId, request.body), ACCOUNT_TEXTS, () => ok(null, '修改成功,请使用新手机号登录')),
  )
}
