import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, fail, ok } from '../envelope.js'
import { DEV_TEXTS } from '../services/devTexts.js'
import { queryText } from './codes.js'

/**
 * Look-ups and set-ups for the browser tests, mounted only with DEV_ENDPOINTS=1: the notch of a
 * number's current captcha picture, the last SMS sent to it, and notices published without the
 * operator's command. They would defeat the captcha and the codes anywhere else.
 * And one grant: energy for a member, through the ledger, so a test can exchange and withdraw.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { dev } = app.services

  app.post(
    '/dev/grantScore',
    {
      config: { public: true },
      schema: { body: Type.Object({ mobile: Type.String({ maxLength: 64 }), score: Type.Integer({ minimum: 1, maximum: 1_000_000 }) }), response: envelopeOf(Type.Null()) },
    },
    async (request) => answer(await dev.grantScore(request.body.mobile, request.body.score), DEV_TEXTS, () => ok(null)),
  )

  app.get(
    '/dev/captcha',
    { config: { public: true }, schema: { response: envelopeOf(Type.Object({ x: Type.Integer() })) } },
    async (request) => answer(await dev.captchaNotch(queryText(request, 'mobile')), DEV_TEXTS, ({ x }) => ok({ x })),
  )

  app.get(
    '/dev/sms',
    {
      config: { public: true },
      schema: { response: envelopeOf(Type.Object({ code: Type.String(), text: Type.String(), sentAt: Type.Integer() })) },
    },
    async (request) =>
      answer(await dev.lastSms(queryText(request, 'mobile')), DEV_TEXTS, ({ message }) => ok({ code: message.code, text: message.text, sentAt: message.sentAt })),
  )

  // The browser tests publish notices as the operator would, hostile ones included. Transitional:
  // notices are still the SQLite repositories' (app.repos), so this one is there only on SQLite.
  if (!app.hasDecorator('repos')) return
  app.post(
    '/dev/notice',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ category: Type.String({ maxLength: 32 }), title: Type.String({ maxLength: 100 }), txt: Type.String({ maxLength: 20_000 }) }),
        response: envelopeOf(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => {
      const { category, title, txt } = request.body
      const categoryId = app.repos.notices.categoryId(category)
      if (categoryId === undefined) return fail('没有这个分类')
      return ok({ id: app.repos.notices.addNotice({ categoryId, title, txt, now: app.settings.now() }) })
    },
  )
}
