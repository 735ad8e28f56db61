import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { BLANK_PNG } from '../captcha/draw.js'
import { answer, envelopeOf, NO_DATA, ok } from '../envelope.js'
import { limiter } from '../http/rateLimit.js'
import { Mobile, MOBILE_PATTERN } from '../schemas.js'
import { ACCOUNT_TEXTS } from '../services/accountTexts.js'

const CodeRequest = Type.Object({ phone: Mobile, correctPosition: Type.Optional(Type.Number()) })
const codeRequestSchema = { body: CodeRequest, response: envelopeOf(Type.String()) }

/** The text value of a query key, trimmed; '' when absent. */
export function queryText(request: FastifyRequest, key: string): string {
  // A key repeated in the query is parsed into an array, which is not a string and so counts as
  // absent.
  const value = (request.query as Record<string, unknown> | undefined)?.[key]
  return typeof value === 'string' ? value.trim() : ''
}

/** Captcha pictures one mobile number, and one address, may fetch per minute. */
export const PICTURES_PER_MOBILE_MINUTE = 10
export const PICTURES_PER_ADDRESS_MINUTE = 60
/** Pictures served per second over all addresses, so that a flood spread over many addresses is bounded too. */
export const PICTURES_PER_SECOND = 200

/** The slider captcha and the verification codes it unlocks; all public. */
export const codeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { account } = app.services
  const picturesPerAddress = limiter(app, { name: 'captcha:address', max: PICTURES_PER_ADDRESS_MINUTE, windowMs: 60_000 })
  const picturesInAll = limiter(app, { name: 'captcha:all', max: PICTURES_PER_SECOND, windowMs: 1000, key: () => '' })
  const picturesPerMobile = limiter(app, {
    name: 'captcha:mobile',
    max: PICTURES_PER_MOBILE_MINUTE,
    windowMs: 60_000,
    key: (request) => queryText(request, 'mobile'),
  })

  // An image endpoint: whatever the query, the answer is a picture; past a limit a plain one with
  // status 429, which costs next to nothing to send.
  app.get('/home/captcha', { config: { public: true } }, async (request, reply) => {
    const mobile = queryText(request, 'mobile')
    reply.header('content-type', 'image/png').header('cache-control', 'no-store')
    const limited = await picturesPerAddress(request)
    if (!MOBILE_PATTERN.test(mobile)) return reply.send(BLANK_PNG)
    let over = limited.over ? limited : await picturesPerMobile(request)
    if (!over.over) over = await picturesInAll(request)
    if (over.over) return reply.code(429).header('retry-after', String(over.waitS)).send(BLANK_PNG)
    return reply.send(await account.captchaPicture(mobile))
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
      const outcome = await account.verifyCaptcha({ mobile: request.body.mobile, address: request.ip, distance: request.body.slideDistance })
      return answer(outcome, ACCOUNT_TEXTS, () => ok(null, '验证成功'))
    },
  )

  app.post('/home/getMachineCode', { config: { public: true }, schema: codeRequestSchema }, async (request) =>
    answer(await account.showCode(request.body.phone, request.ip), ACCOUNT_TEXTS, ({ code }) => ok(`验证码: ${code}`)),
  )

  app.post('/home/getSMSCode', { config: { public: true }, schema: codeRequestSchema }, async (request) =>
    answer(await account.sendCode(request.body.phone, request.ip), ACCOUNT_TEXTS, () => ok('验证码已发送', '验证码已发送')),
  )
}
