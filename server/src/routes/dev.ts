import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { answer, envelopeOf, ok } from '../envelope.js'
import { CONTENT_TEXTS } from '../services/contentTexts.js'
import { DEV_TEXTS } from '../services/devTexts.js'
import { queryText } from './codes.js'

/**
 * Look-ups and set-ups for the browser tests, mounted only with DEV_ENDPOINTS=1: the notch of a
 * number's current captcha picture, the last SMS sent to it, and notices published without the
 * operator's command. They would defeat the captcha and the codes anywhere else.
 * And one grant: energy for a member, through the ledger, so a test can exchange and withdraw.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { dev, content } = app.services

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

  // The browser tests publish notices as the operator would, hostile ones included.
  app.post(
    '/dev/notice',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ category: Type.String({ maxLength: 32 }), title: Type.String({ maxLength: 100 }), txt: Type.String({ maxLength: 20_000 }) }),
        response: envelopeOf(Type.Object({ id: Type.Integer() })),
      },
    },
    async (request) => answer(await content.publishNotice(request.body), CONTENT_TEXTS, ({ id }) => ok({ id })),
  )
}
