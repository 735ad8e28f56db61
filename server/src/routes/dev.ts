import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { envelopeOf, fail, ok } from '../envelope.js'
import { queryText } from './codes.js'

/**
 * Look-ups for the browser tests, mounted only with DEV_ENDPOINTS=1: the notch of a number's current
 * captcha picture and the last SMS sent to it. They would defeat the captcha and the codes anywhere else.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { captchas, sms } = app

  app.get(
    '/dev/captcha',
    { config: { public: true }, schema: { response: envelopeOf(Type.Object({ x: Type.Integer() })) } },
    async (request) => {
      const x = captchas.notchOf(queryText(request, 'mobile'))
      return x === undefined ? fail('该手机号没有当前的验证图片') : ok({ x })
    },
  )

  app.get(
    '/dev/sms',
    {
      config: { public: true },
      schema: { response: envelopeOf(Type.Object({ code: Type.String(), text: Type.String(), sentAt: Type.Integer() })) },
    },
    async (request) => {
      const message = sms.lastTo(queryText(request, 'mobile'))
      return message ? ok({ code: message.code, text: message.text, sentAt: message.sentAt }) : fail('没有发给该手机号的短信')
    },
  )
}
