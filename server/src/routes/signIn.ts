import { randomBytes } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { HashPoolBusy } from '../auth/hashPool.js'
import { DISABLED_HASH, hashPassword } from '../auth/password.js'
import { tokenOf } from '../auth/session.js'
import { REFUSALS, signInGuard, type Attempt } from '../auth/signInGuard.js'
import { envelopeOf, fail, NO_DATA, ok } from '../envelope.js'
import { limiter } from '../http/rateLimit.js'
import { DeviceId, OneOfTypes, Password, SignInName } from '../schemas.js'

/** Sign-ins one address may try per minute, whatever their outcome. */
export const SIGN_INS_PER_ADDRESS_MINUTE = 30

export const BUSY = '服务器繁忙,请稍后再试'

/** Signing in with a password, and signing out. */
export const signInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings } = app
  const guard = signInGuard(repos, settings.now)
  const perAddress = limiter(app, { name: 'signin', max: SIGN_INS_PER_ADDRESS_MINUTE, windowMs: 60_000 })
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

      const limited = await perAddress(request)
      if (limited.over) return fail(`登录过于频繁,请${limited.waitS}秒后再试`)

      const member = repos.members.findByMobile(mobile)
      const deviceId = request.body.deviceId ?? ''
      const attempt: Attempt = { mobile, address: request.ip, memberId: member?.id, deviceId }
      const refused = guard.admit(attempt)
      if (refused) {
        await app.holdRefusal()
        return fail(REFUSALS[refused])
      }

      const usable = member !== undefined && member.passwordHash !== DISABLED_HASH
      let matches: boolean
      try {
        matches = await app.passwords.verify(password, usable ? member.passwordHash : dummyHash)
      } catch (error) {
        // Every hash thread busy and the queue full: refused at once, and not held against anyone.
        if (!(error instanceof HashPoolBusy)) throw error
        guard.release(attempt)
        await app.holdRefusal()
        return fail(BUSY)
      }
      if (!usable || !matches) return fail('账号或密码错误')

      guard.succeeded({ ...attempt, memberId: member.id })
      const token = repos.sessions.create(member.id, deviceId, settings.now())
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
