/*
 * Handles password sign-in, sign-out, the version check and the front-end log. Sign-in goes
 * through the failure counter, the member lookup and the hash check before a session token is
 * created. The order matters: the attempt is counted as failed before the slow check and cleared
 * only on success. A substitute hash is computed once at registration and shared by later
 * sign-ins, so the routes are not added until it is ready.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { DISABLED_HASH, hashPassword, verifyPassword } from '../auth/password.js'
import { tokenOf } from '../auth/session.js'
import { envelopeOf, fail, ok } from '../envelope.js'

interface LoginBody {
  mobile: string
  password: string
  deviceId?: string
  type?: number | boolean
}

const versionNote =
  '<p>本次更新:</p><p>1. 挖矿页面加载更快,实时余额显示更流畅。</p><p>2. 修复了部分机型上广告统计上报失败的问题。</p>'

/** Sign-in, sign-out and the calls that need no session. */
export async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings } = app
  // Checked in place of a missing or disabled hash, so an unknown number costs the same scrypt as a
  // known one and the time of the answer does not tell which numbers are registered.
  const dummyHash = await hashPassword(randomBytes(18).toString('base64url'), settings.scryptN)

  app.post<{ Body: LoginBody }>(
    '/home/mobileLogin2',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'password'],
          properties: {
            mobile: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 128 },
            deviceId: { type: 'string', maxLength: 128 },
            type: { type: ['integer', 'boolean'] },
          },
        },
        response: envelopeOf({ type: 'object', required: ['token'], properties: { token: { type: 'string' } } }),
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
      // A member whose hash is the disabled marker is handled like an unknown number: the check
      // below runs against the dummy hash, and the result is ignored.
      const usable = member !== undefined && member.passwordHash !== DISABLED_HASH
      const matches = await verifyPassword(password, usable ? member.passwordHash : dummyHash)
      // `usable` has to be tested as well as `matches`, since a match against the dummy hash must
      // not sign anyone in. Unknown, disabled and wrong-password cases share one message, so the
      // answer does not reveal which it was.
      if (!usable || !matches) return fail('账号或密码错误')

      // Clears the failure recorded for this very attempt along with the earlier ones; without it,
      // successful sign-ins would add up towards the lock.
      repos.loginFailures.reset(mobile)
      // The clock is read again because the hash check takes time, so the session dates from its
      // creation and not from the request's arrival.
      const token = repos.sessions.create(member.id, request.body.deviceId ?? '', settings.now())
      return ok({ token }, '登录成功')
    },
  )

  app.get('/logout', { schema: { response: envelopeOf({}) } }, async (request) => {
    const token = tokenOf(request)
    // Sign-out reports success even when the request carries no token, so the app can repeat it
    // without handling an error.
    if (token !== '') repos.sessions.remove(token)
    return ok(null, '退出成功')
  })

  app.post(
    '/home/getAppVersion2',
    {
      schema: {
        body: { type: 'object' },
        response: envelopeOf({
          type: 'object',
          required: ['version', 'versionTxt', 'url'],
          properties: { version: { type: 'string' }, versionTxt: { type: 'string' }, url: { type: 'string' } },
        }),
      },
    },
    async () => ok({ version: settings.appVersion, versionTxt: versionNote, url: settings.appDownloadUrl }),
  )

  app.post<{ Body: { err?: unknown } }>(
    '/home/writeFrontLog',
    { schema: { body: { type: 'object', properties: { err: {} } }, response: envelopeOf({}) } },
    async (request) => {
      // A missing or null `err` is stored as null, while other falsy values are kept as sent.
      repos.logs.insertFrontLog(request.body.err ?? null, settings.now())
      return ok(null)
    },
  )
}
