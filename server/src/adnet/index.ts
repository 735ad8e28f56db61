import { randomUUID } from 'node:crypto'
import type { FastifyError, FastifyInstance } from 'fastify'
import { describeRequestError, emptyBodyAsObject } from '../envelope.js'
import { AD_KINDS, decideFill, type AdKind } from './fill.js'

interface FillBody {
  kind: AdKind
  placement: string
  deviceId?: string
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
          },
        },
      },
    },
    async (request) => {
      const decision = decideFill(request.body.kind, request.body.placement, settings.adnetForce)
      return decision.ok ? { ok: true, adId: randomUUID(), creative: decision.creative } : decision
    },
  )
}
