import { randomBytes } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DISABLED_HASH, hashPassword, verifyPassword } from '../auth/password.js'
import { tokenOf } from '../auth/session.js'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { DeviceId, OneOfTypes, Password, SignInName } from '../schemas.js'

/** Signing in with a password, and signing out. */
export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app
  // Checked in place of a missing or disabled hash, so an unknown number costs the same scrypt as a
  // known one and the time of the answer does not tell which numbers are registered.
  const dummyHash = await hashPassword(randomBytes(18).toString('base64url'), settings.scryptN)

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
      const mobile = request.body.mobile.trim()
      const { password } = request.body
      if (mobile === '') return fail('请输入邮箱/手机号')
      if (password === '') return fail('请输入密码')

      const now = settings.now()
      if (repos.loginFailures.isLocked(mobile, now)) return fail('登录失败次数过多,请15分钟后再试')
      // Counted before the slow hash check, so parallel guesses cannot slip past the limit.
      repos.loginFailures.recordFailure(mobile, now)

      const member = repos.members.findByMobile(mobile)
      const usable = member !== undefined && member.passwordHash !== DISABLED_HASH
      const matches = await verifyPassword(password, usable ? member.passwordHash : dummyHash)
      if (!usable || !matches) return fail('账号或密码错误')

      repos.loginFailures.reset(mobile)
      const token = repos.sessions.create(member.id, request.body.deviceId ?? '', settings.now())
      return ok({ token }, '登录成功')
    },
  )

  // Public: signing out with a session that has already ended still succeeds.
  app.get('/logout', { config: { public: true }, schema: { response: NO_DATA } }, async (request) => {
    const token = tokenOf(request)
    if (token !== '') repos.sessions.remove(token)
    return ok(null, '退出成功')
  })
}
