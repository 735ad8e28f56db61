import { randomUUID } from 'node:crypto'
import type { FastifyError, FastifyInstance } from 'fastify'
import { describeRequestError, emptyBodyAsObject } from '../envelope.js'
import { AD_KINDS, decideFill, type AdKind } from './fill.js'
import { rewardedVideos, type CallbackData } from './rewarded.js'

interface FillBody {
  kind: AdKind
  placement: string
  deviceId?: string
  /** The server-callback data of a rewarded video. */
  callback?: CallbackData
}

const BAD_REQUEST_CODE = 40000

/**
 * The simulated advertising network that the web build asks for ads. It speaks its own protocol
 * ({ok, …}), not the member API's envelope.
 */
export async function adnet(app: FastifyInstance): Promise<void> {
  const { settings } = app
  emptyBodyAsObject(app)
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const errMsg = describeRequestError(error)
    if (errMsg === undefined) request.log.error({ err: error }, 'adnet request failed')
    return reply.code(200).send({ ok: false, code: BAD_REQUEST_CODE, errMsg: errMsg ?? '广告服务异常' })
  })
  const rewarded = rewardedVideos(app)

  app.post<{ Body: FillBody }>(
    '/fill',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'placement'],
          properties: {
            kind: { type: 'string', enum: AD_KINDS },
            placement: { type: 'string', minLength: 1, maxLength: 64 },
            deviceId: { type: 'string', maxLength: 128 },
            callback: {
              type: 'object',
              required: ['userId', 'extra'],
              properties: {
                userId: { type: ['integer', 'string'], maxLength: 32 },
                extra: { type: 'string', minLength: 1, maxLength: 64 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { kind, callback } = request.body
      if (callback && kind !== 'rewarded') {
        return { ok: false, code: BAD_REQUEST_CODE, errMsg: '参数错误: callback 只用于激励视频' }
      }
      const decision = decideFill(kind, request.body.placement, settings.adnetForce)
      if (!decision.ok) return decision
      const adId = randomUUID()
      if (kind !== 'rewarded') return { ok: true, adId, creative: decision.creative }
      const durationMs = rewarded.record(adId, callback)
      return { ok: true, adId, creative: { ...decision.creative, durationMs } }
    },
  )
}
