/*
 * Serves three requests that each hinge on a code sent in with a mobile number: registering,
 * resetting a password and changing the number. Each one checks the form of its input, then looks
 * the code up, and spends it only in the transaction that makes the change. Whatever may have
 * changed since the lookup is settled again inside that transaction. Refusals are returned as
 * failed envelopes, not thrown.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ANY_CODE, codeFormProblem, codeMessage, lengthOf, MSG, PASSWORD_MIN, PHONE_CODE } from '../accountRules.js'
import { hashPassword } from '../auth/password.js'
import { fail, NO_DATA, ok } from '../envelope.js'
import { InviteCode, Mobile, MOBILE_PATTERN, Password, TypedCode } from '../schemas.js'

/** Registration and password reset (public), and the signed-in member's change of mobile number. */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings, db } = app

  app.post(
    '/home/regByP3',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ mobile: Mobile, code: TypedCode, password: Password, inviteCode: Type.Optional(InviteCode) }),
        response: NO_DATA,
      },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      const code = request.body.code.trim()
      const { password } = request.body
      // A missing invite code becomes "" and gets its own message below; upper-casing lets the
      // member type it in either case.
      const inviteCode = (request.body.inviteCode ?? '').trim().toUpperCase()
      if (!MOBILE_PATTERN.test(mobile)) return fail(MSG.badMobile)
      const codeProblem = codeFormProblem(code)
      if (codeProblem) return fail(codeProblem)
      // The password is measured and hashed untrimmed, so spaces at its ends are part of it.
      if (lengthOf(password) < PASSWORD_MIN) return fail(MSG.shortPassword)
      if (inviteCode === '') return fail('请填写邀请码(本平台仅限受邀注册)')
      const inviterId = repos.members.byInviteCode(inviteCode)
      if (inviterId === undefined) return fail('邀请码不存在')

      // Registration passes ANY_CODE while the other two routes pass PHONE_CODE, so keep the
      // argument when moving this call between routes.
      const check = repos.codes.check(mobile, code, ANY_CODE, settings.now())
      if (check.status !== 'ok') return fail(codeMessage(check))
      if (repos.members.findByMobile(mobile)) return fail(MSG.registered)

      // Hashed before the transaction, which is synchronous and cannot await. The clock is read
      // again afterwards because hashing takes time.
      const passwordHash = await hashPassword(password, settings.scryptN)
      const now = settings.now()
      const refused = db.transaction((): string | undefined => {
        // Re-checked here: another request may have used the code or the number during the hash.
        if (!repos.codes.consume(check.id, now)) return MSG.codeGone
        // Returning a text commits, unlike throwing, so a number found taken at this point still
        // uses up the code.
        if (repos.members.findByMobile(mobile)) return MSG.registered
        const memberId = repos.members.insert({ mobile, passwordHash, code: repos.members.newInviteCode(), inviterId, level: 0, createdAt: now })
        // A first balance, so the home screen, which takes a balance of 0 for one not yet loaded, works from the first visit.
        if (settings.signupScoreMicro > 0) {
          // The key names the member, tying this credit to one signup, and it commits together
          // with the new member's row.
          repos.ledger.credit({ memberId, account: 'score', amount: settings.signupScoreMicro, reason: 'signup', key: `signup:${memberId}`, now })
        }
        return undefined
      })()
      return refused ? fail(refused) : ok(null, '注册成功')
    },
  )

  app.post(
    '/home/forgetPass',
    {
      config: { public: true },
      schema: { body: Type.Object({ mobile: Mobile, code: TypedCode, password: Password }), response: NO_DATA },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      const code = request.body.code.trim()
      const { password } = request.body
      if (!MOBILE_PATTERN.test(mobile)) return fail(MSG.badMobile)
      const codeProblem = codeFormProblem(code)
      if (codeProblem) return fail(codeProblem)
      if (lengthOf(password) < PASSWORD_MIN) return fail(MSG.shortPassword)

      const check = repos.codes.check(mobile, code, PHONE_CODE, settings.now())
      if (check.status !== 'ok') return fail(codeMessage(check))
      const member = repos.members.findByMobile(mobile)
      if (!member) return fail('该手机号未注册')

      const passwordHash = await hashPassword(password, settings.scryptN)
      const now = settings.now()
      // The code is spent first, and nothing else is touched if that fails. With the new password
      // all sessions end, so devices signed in with the old one must sign in again, and the
      // number's login failures are cleared.
      const done = db.transaction((): boolean => {
        if (!repos.codes.consume(check.id, now)) return false
        repos.members.setPasswordHash(member.id, passwordHash)
        repos.sessions.endAll(member.id)
        repos.loginFailures.reset(mobile)
        return true
      })()
      return done ? ok(null, '操作成功') : fail(MSG.codeGone)
    },
  )

  app.post(
    '/mine/changeMobile',
    { schema: { body: Type.Object({ mobile: Mobile, code: TypedCode }), response: NO_DATA } },
    async (request) => {
      const mobile = request.body.mobile.trim()
      const code = request.body.code.trim()
      if (!MOBILE_PATTERN.test(mobile)) return fail(MSG.badMobile)
      const codeProblem = codeFormProblem(code)
      if (codeProblem) return fail(codeProblem)
      // Compared before the code is looked up, so the member's own number gets this message and
      // not the one for a number in use.
      if (repos.members.mobileOf(request.memberId) === mobile) return fail('新手机号不能与原手机号相同')

      const now = settings.now()
      // The code is checked against the new number, not the one the member has now.
      const check = repos.codes.check(mobile, code, PHONE_CODE, now)
      if (check.status !== 'ok') return fail(codeMessage(check))
      const taken = '该手机号已被其他账号使用'
      if (repos.members.findByMobile(mobile)) return fail(taken)

      const refused = db.transaction((): string | undefined => {
        // Tested before the code is spent, so a number that is already taken leaves the code
        // unused.
        if (repos.members.findByMobile(mobile)) return taken
        if (!repos.codes.consume(check.id, now)) return MSG.codeGone
        repos.members.setMobile(request.memberId, mobile)
        // The sessions were opened under the old number; the member signs in again with the new one.
        repos.sessions.endAll(request.memberId)
        return undefined
      })()
      return refused ? fail(refused) : ok(null, '修改成功,请使用新手机号登录')
    },
  )
}
