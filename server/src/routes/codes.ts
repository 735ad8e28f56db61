/*
 * Runs the chain from slider picture to verification code. Fetching the picture records its notch
 * for a mobile number, verifying the slide against that record earns a pass, and `issueCode`
 * spends the pass to create a code. The steps share state through `captchas`, keyed by the trimmed
 * mobile number, so they must be called in that order with the same number. The two code routes
 * differ in channel and delivery: one returns the code in its answer, the other sends it by SMS.
 */
import { randomInt } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { MSG } from '../accountRules.js'
import { BLANK_PNG, captchaPng, randomNotchX, seededRandom } from '../captcha/draw.js'
import { envelopeOf, fail, NO_DATA, ok, type Envelope } from '../envelope.js'
import type { CodeChannel, CodeLimit } from '../repos/codes.js'
import { Mobile, MOBILE_PATTERN } from '../schemas.js'

const CodeRequest = Type.Object({ phone: Mobile, correctPosition: Type.Optional(Type.Number()) })
const codeRequestSchema = { body: CodeRequest, response: envelopeOf(Type.String()) }

/**
 * There is no default branch, so under strict null checks a new limit reason without a message
 * here is a compile error.
 */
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

/** The text value of a query key, trimmed; '' when absent. */
export function queryText(request: FastifyRequest, key: string): string {
  // A key repeated in the query is parsed into an array, which is not a string and so counts as
  // absent.
  const value = (request.query as Record<string, unknown> | undefined)?.[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** The slider captcha and the verification codes it unlocks; all public. */
export const codeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, settings, captchas, sms } = app

  /** Spends the mobile number's passed check and issues a code for `channel`, or says why not. */
  function issueCode(phone: string, address: string, channel: CodeChannel): { code: string; mobile: string } | Envelope<never> {
    const mobile = phone.trim()
    if (!MOBILE_PATTERN.test(mobile)) return fail(MSG.badMobile)
    // The pass is gone from here on. A request refused below, for a registered number or a rate
    // limit, needs a newly solved slider.
    if (!captchas.takePass(mobile)) return fail('请先完成滑块验证')
    // A code on screen serves registration only. Asked after the check is spent, so that learning
    // whether a number is registered costs a solved slider.
    if (channel === 'machine' && repos.members.findByMobile(mobile)) return fail(MSG.registered)
    const now = settings.now()
    // The limit check and the issue run with no `await` between them, so another request in this
    // process cannot slip in and pass the same check before this code is recorded.
    const limit = repos.codes.limit(mobile, address, now)
    if (limit) return fail(limitMessage(limit))
    return { code: repos.codes.issue(mobile, address, channel, settings.codeTtlMs, now), mobile }
  }

  // An image endpoint: whatever the query, the answer is a picture.
  app.get('/home/captcha', { config: { public: true } }, async (request, reply) => {
    const mobile = queryText(request, 'mobile')
    let png = BLANK_PNG
    if (MOBILE_PATTERN.test(mobile)) {
      // The notch position is drawn apart from the seed for the rest of the picture, and the same
      // `x` goes to both the drawing and the record that the slide is checked against.
      const x = randomNotchX()
      png = captchaPng(x, seededRandom(randomInt(2 ** 32)))
      captchas.issue(mobile, x)
    }
    // Caching must stay off: a stored picture could show a different notch from the one now
    // recorded for the number, and a correct slide would then miss.
    return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(png)
  })

  app.post(
    '/home/verify',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ mobile: Mobile, slideDistance: Type.Number({ minimum: 0, maximum: 10000 }) }),
        response: NO_DATA,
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

  app.post('/home/getMachineCode', { config: { public: true }, schema: codeRequestSchema }, async (request) => {
    const issued = issueCode(request.body.phone, request.ip, 'machine')
    // `msg` is what marks a refusal here, so the success object of `issueCode` must never gain a
    // key of that name.
    if ('msg' in issued) return issued
    return ok(`验证码: ${issued.code}`)
  })

  app.post('/home/getSMSCode', { config: { public: true }, schema: codeRequestSchema }, async (request) => {
    const issued = issueCode(request.body.phone, request.ip, 'sms')
    if ('msg' in issued) return issued
    // The lifetime is passed in whole minutes: 300,000 ms gives 5, and 90,000 ms gives 1.5,
    // rounded to 2.
    sms.sendCode(issued.mobile, issued.code, Math.round(settings.codeTtlMs / 60_000), settings.now())
    return ok('验证码已发送', '验证码已发送')
  })
}
