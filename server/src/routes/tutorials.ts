/*
 * Lists the tutorials, opens one with its video's address and pays the reward for viewing it.
 * Opening and claiming are separate requests, and both pass the member's id, so the service can
 * tie a reward to that member's viewing. Ids go through `recordId` before they reach the service.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { answer, envelopeOf, ok } from '../envelope.js'
import { AnyBody, RecordId, recordId } from '../schemas.js'
import { toScore } from '../services/miningRules.js'
import { TUTORIAL_TEXTS } from '../services/tutorialsTexts.js'

const UNIT = '能量'

/** The full address of a video kept below this server's own origin. */
function videoAddress(request: FastifyRequest, video: string): string {
  // A stored video is a path starting with a slash, joined to the scheme and host the client used
  // for this request. A tutorial without a video keeps the empty string, which would otherwise
  // become a link to the bare server.
  return video === '' ? '' : `${request.protocol}://${request.host}${video}`
}

/** The tutorials, one tutorial with its video, and the reward for its first viewing. */
export const tutorialRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tutorials } = app.services

  app.post(
    '/home/eduList',
    { schema: { body: AnyBody, response: envelopeOf(Type.Array(Type.Object({ name: Type.String(), relationType: Type.Integer() }))) } },
    async () => ok(await tutorials.list()),
  )

  app.post(
    '/home/eduDetail',
    { schema: { body: Type.Object({ id: RecordId }), response: envelopeOf(Type.Object({ name: Type.String(), url: Type.String() })) } },
    async (request) =>
      answer(await tutorials.open(request.memberId, recordId(request.body.id)), TUTORIAL_TEXTS, (done) =>
        ok({ name: done.name, url: videoAddress(request, done.video) }),
      ),
  )

  app.post('/mine/showHelp', { schema: { body: Type.Object({ id: RecordId }), response: envelopeOf(Type.String()) } }, async (request) =>
    answer(await tutorials.claim(request.memberId, recordId(request.body.id)), TUTORIAL_TEXTS, (done) => {
      // The same text is sent as the data and as the message, so it is built once.
      const text = `领取成功,获得${toScore(done.rewardMicro)}${UNIT}`
      return ok(text, text)
    }),
  )
}
