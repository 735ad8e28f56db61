import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword } from '../auth/password.js'
import { BLANK_PNG, captchaPng, randomNotchX, seededRandom } from '../captcha/draw.js'
import { captchaStore } from '../captcha/store.js'
import { envelopeOf, fail, ok, type Envelope } from '../envelope.js'
import { idCardProblem, maskIdCard, maskName } from '../repos/certs.js'
import type { CodeChannel, CodeCheck, CodeLimit } from '../repos/codes.js'
import { smsOutbox } from '../sms/outbox.js'

export const MOBILE_PATTERN = /^1\d{10}$/
export const PASSWORD_MIN = 6
const NAME_MIN = 2
const NAME_MAX = 20

const mobileField = { type: 'string', maxLength: 64 } as const
const codeField = { type: 'string', maxLength: 32 } as const
const passwordField = { type: 'string', maxLength: 128 } as const

interface CodeRequestBody {
  phone: string
  correctPosition?: number
}

interface RegisterBody {
  mobile: string
  code: string
  password: string
  inviteCode?: string
}

interface ResetBody {
  mobile: string
  code: string
  password: string
}

const codeRequestSchema = {
  body: {
    type: 'object',
    required: ['phone'],
    properties: { phone: mobileField, correctPosition: { type: 'number' } },
  },
  response: envelopeOf({ type: 'string' }),
} as const

const MSG = {
  badMobile: '请输入正确的手机号',
  noCode: '请输入验证码',
  badCode: '验证码应为6位数字',
  shortPassword: `密码至少${PASSWORD_MIN}位`,
  codeGone: '验证码已失效,请重新获取',
  registered: '该手机号已注册',
} as const

// A code shown in the reply reaches whoever passed the slider, not the phone's owner, so it may only
// open a new account; what changes a password or a number needs the code sent to the phone.
const ANY_CODE: readonly CodeChannel[] = ['machine', 'sms']
const PHONE_CODE: readonly CodeChannel[] = ['sms']

function lengthOf(text: string): number {
  return Array.from(text).length
}

function limitMessage(limit: CodeLimit): string {
  switch (limit.reason) {
    case 'interval':
      return `发送过于频繁,请${limit.waitS}秒后再试`
    case 'daily':
      return '该手机号今日获取验证码次数已达上限'
    case 'address':
      return '请求过于频繁,请稍后再试'
  }
}

function codeMessage(check: Exclude<CodeCheck, { status: 'ok' }>): string {
  switch (check.status) {
    case 'none':
      return MSG.codeGone
    case 'wrong':
      return '验证码错误'
    case 'exhausted':
      return '验证码错误次数过多,请重新获取'
  }
}

/** The form of a typed verification code, or the message that refuses it. */
function codeFormProblem(code: string): string | undefined {
  if (code === '') return MSG.noCode
  return /^\d{6}$/.test(code) ? undefined : MSG.badCode
}

function queryText(request: FastifyRequest, key: string): string {
  const value = (request.query as Record<string, unknown> | undefined)?.[key]
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The calls that need no session: the slider captcha, verification codes, registration and
 * password reset; and, when DEV_ENDPOINTS is on, the look-ups that browser tests use.
 */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings, db } = app
  const captchas = captchaStore(() => settings.now())
  const outbox = smsOutbox((line) => app.log.info(line))

  /** Spends the mobile number's passed check and issues a code for `channel`, or says why not. */
  function issueCode(
    request: FastifyRequest<{ Body: CodeRequestBody }>,
    channel: CodeChannel,
  ): { code: string; mobile: string } | Envelope<never> {
    const mobile = request.body.phone.trim()
    if (!MOBILE_PATTERN.test(mobile)) return fail(MSG.badMobile)
    if (!captchas.takePass(mobile)) return fail('请先完成滑块验证')
    // A code on screen serves registration only. Asked after the check is spent, so that learning
    // whether a number is registered costs a solved slider.
    if (channel === 'machine' && repos.members.findByMobile(mobile)) return fail(MSG.registered)
    const now = settings.now()
    const limit = repos.codes.limit(mobile, request.ip, now)
    if (limit) return fail(limitMessage(limit))
    return { code: repos.codes.issue(mobile, request.ip, channel, settings.codeTtlMs, now), mobile }
  }

  // An image endpoint: whatever the query, the answer is a picture.
  app.get('/home/captcha', async (request, reply) => {
    const mobile = queryText(request, 'mobile')
    let png = BLANK_PNG
    if (MOBILE_PATTERN.test(mobile)) {
      const x = randomNotchX()
      png = captchaPng(x, seededRandom(randomInt(2 ** 32)))
      captchas.issue(mobile, x)
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(png)
  })

  app.post<{ Body: { mobile: string; slideDistance: number } }>(
    '/home/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'slideDistance'],
          properties: { mobile: mobileField, slideDistance: { type: 'number', minimum: 0, maximum: 10000 } },
        },
        response: envelopeOf({}),
      },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      if (!MOBILE_PATTERN.test(mobile)) return fail(MSG.badMobile)
      switch (captchas.verify(mobile, request.ip, request.body.slideDistance)) {
        case 'pass':
          return ok(null, '验证成功')
        case 'miss':
          return fail('验证失败,请重试')
        case 'none':
          return fail('验证图片已失效,请刷新后重试')
        case 'blocked':
          return fail('验证失败次数过多,请10分钟后再试')
      }
    },
  )

  app.post<{ Body: CodeRequestBody }>('/home/getMachineCode', { schema: codeRequestSchema }, async (request) => {
    const issued = issueCode(request, 'machine')
    if ('msg' in issued) return issued
    return ok(`验证码: ${issued.code}`)
  })

  app.post<{ Body: CodeRequestBody }>('/home/getSMSCode', { schema: codeRequestSchema }, async (request) => {
    const issued = issueCode(request, 'sms')
    if ('msg' in issued) return issued
    outbox.sendCode(issued.mobile, issued.code, Math.round(settings.codeTtlMs / 60_000), settings.now())
    return ok('验证码已发送', '验证码已发送')
  })

  app.post<{ Body: RegisterBody }>(
    '/home/regByP3',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'password'],
          properties: { mobile: mobileField, code: codeField, password: passwordField, inviteCode: codeField },
        },
        response: envelopeOf({}),
      },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      const code = request.body.code.trim()
      const { password } = request.body
      const inviteCode = (request.body.inviteCode ?? '').trim().toUpperCase()
      if (!MOBILE_PATTERN.test(mobile)) return fail(MSG.badMobile)
      const codeProblem = codeFormProblem(code)
      if (codeProblem) return fail(codeProblem)
      if (lengthOf(password) < PASSWORD_MIN) return fail(MSG.shortPassword)
      if (inviteCode === '') return fail('请填写邀请码(本平台仅限受邀注册)')
      const inviterId = repos.accounts.memberByInviteCode(inviteCode)
      if (inviterId === undefined) return fail('邀请码不存在')

      const check = repos.codes.check(mobile, code, ANY_CODE, settings.now())
      if (check.status !== 'ok') return fail(codeMessage(check))
      if (repos.members.findByMobile(mobile)) return fail(MSG.registered)

      const passwordHash = await hashPassword(password, settings.scryptN)
      const now = settings.now()
      const refused = db.transaction((): string | undefined => {
        // Re-checked here: another request may have used the code or the number during the hash.
        if (!repos.codes.consume(check.id, now)) return MSG.codeGone
        if (repos.members.findByMobile(mobile)) return MSG.registered
        repos.members.insert({ mobile, passwordHash, code: repos.accounts.newInviteCode(), inviterId, level: 0, createdAt: now })
        return undefined
      })()
      return refused ? fail(refused) : ok(null, '注册成功')
    },
  )

  app.post<{ Body: ResetBody }>(
    '/home/forgetPass',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile', 'code', 'password'],
          properties: { mobile: mobileField, code: codeField, password: passwordField },
        },
        response: envelopeOf({}),
      },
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
      const done = db.transaction((): boolean => {
        if (!repos.codes.consume(check.id, now)) return false
        repos.members.setPasswordHash(member.id, passwordHash)
        repos.accounts.endSessions(member.id)
        repos.loginFailures.reset(mobile)
        return true
      })()
      return done ? ok(null, '操作成功') : fail(MSG.codeGone)
    },
  )

  if (!settings.devEndpoints) return

  app.get('/dev/captcha', { schema: { response: envelopeOf({ type: 'object', properties: { x: { type: 'integer' } } }) } }, async (request) => {
    const x = captchas.notchOf(queryText(request, 'mobile'))
    return x === undefined ? fail('该手机号没有当前的验证图片') : ok({ x })
  })

  app.get(
    '/dev/sms',
    {
      schema: {
        response: envelopeOf({
          type: 'object',
          properties: { code: { type: 'string' }, text: { type: 'string' }, sentAt: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      const message = outbox.lastTo(queryText(request, 'mobile'))
      return message ? ok({ code: message.code, text: message.text, sentAt: message.sentAt }) : fail('没有发给该手机号的短信')
    },
  )
}

/** Account calls of the signed-in member: the mobile number change and the real-name certification. */
export async function accountMineRoutes(app: FastifyInstance): Promise<void> {
  const { repos, settings, db } = app

  app.post<{ Body: { mobile: string; code: string } }>(
    '/changeMobile',
    {
      schema: {
        body: { type: 'object', required: ['mobile', 'code'], properties: { mobile: mobileField, code: codeField } },
        response: envelopeOf({}),
      },
    },
    async (request) => {
      const mobile = request.body.mobile.trim()
      const code = request.body.code.trim()
      if (!MOBILE_PATTERN.test(mobile)) return fail(MSG.badMobile)
      const codeProblem = codeFormProblem(code)
      if (codeProblem) return fail(codeProblem)
      if (repos.accounts.mobileOf(request.memberId) === mobile) return fail('新手机号不能与原手机号相同')

      const now = settings.now()
      const check = repos.codes.check(mobile, code, PHONE_CODE, now)
      if (check.status !== 'ok') return fail(codeMessage(check))
      const taken = '该手机号已被其他账号使用'
      if (repos.members.findByMobile(mobile)) return fail(taken)

      const refused = db.transaction((): string | undefined => {
        if (repos.members.findByMobile(mobile)) return taken
        if (!repos.codes.consume(check.id, now)) return MSG.codeGone
        repos.accounts.setMobile(request.memberId, mobile)
        // The sessions were opened under the old number; the member signs in again with the new one.
        repos.accounts.endSessions(request.memberId)
        return undefined
      })()
      return refused ? fail(refused) : ok(null, '修改成功,请使用新手机号登录')
    },
  )

  app.post(
    '/getCertInfo',
    {
      schema: {
        body: { type: 'object' },
        response: envelopeOf({
          type: 'object',
          required: ['name', 'idCard', 'checkType'],
          properties: { name: { type: 'string' }, idCard: { type: 'string' }, checkType: { type: 'integer' } },
        }),
      },
    },
    async (request) => {
      const cert = repos.certs.find(request.memberId)
      return ok(cert ? { name: maskName(cert.name), idCard: maskIdCard(cert.idCard), checkType: 1 } : { name: '', idCard: '', checkType: 0 })
    },
  )

  app.post<{ Body: { name: string; idCard: string } }>(
    '/saveCert',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'idCard'],
          properties: { name: { type: 'string', maxLength: 64 }, idCard: { type: 'string', maxLength: 64 } },
        },
        response: envelopeOf({}),
      },
    },
    async (request) => {
      const already = '已完成实名认证,不能重复认证'
      if (repos.certs.find(request.memberId)) return fail(already)
      const name = request.body.name.trim()
      const idCard = request.body.idCard.trim().toUpperCase()
      if (name === '') return fail('请输入姓名')
      if (lengthOf(name) < NAME_MIN || lengthOf(name) > NAME_MAX) return fail(`姓名应为${NAME_MIN}到${NAME_MAX}个字`)
      if (idCard === '') return fail('请输入身份证号')
      const problem = idCardProblem(idCard, settings.now())
      if (problem) return fail(problem)
      return repos.certs.insert(request.memberId, { name, idCard }, settings.now()) ? ok(null, '认证成功') : fail(already)
    },
  )
}
