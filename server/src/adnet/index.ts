import { randomUUID } from 'node:crypto'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyError, FastifyInstance } from 'fastify'
import { describeRequestError, emptyBodyAsObject } from '../envelope.js'
import { DeviceId, IntegerOrText } from '../schemas.js'
import { AD_KINDS, decideFill, type AdKind } from './fill.js'
import { rewardedVideos } from './rewarded.js'

const FillBody = Type.Object({
  kind: Type.Unsafe<AdKind>({ type: 'string', enum: [...AD_KINDS] }),
  placement: Type.String({ minLength: 1, maxLength: 64 }),
  deviceId: Type.Optional(DeviceId),
  /** The server-callback data of a rewarded video. */
  callback: Type.Optional(Type.Object({ userId: IntegerOrText(32), extra: Type.String({ minLength: 1, maxLength: 64 }) })),
})

const BAD_REQUEST_CODE = 40000

type RewardedVideos = ReturnType<typeof rewardedVideos>
/** The rewarded videos of each server's network, by the server's HTTP server, which all of its plugins share. */
const networks = new WeakMap<object, RewardedVideos>()

/** The rewarded videos of a built app's network, for tests that wait for its callbacks. */
export function rewardedOf(app: FastifyInstance): RewardedVideos {
  const videos = networks.get(app.server)
  if (!videos) throw new Error('the app has no ad network')
  return videos
}

/**
 * The simulated advertising network that the web build asks for ads. It speaks its own protocol
 * ({ok, …}), not the member API's envelope.
 */
export const adnet: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app
  emptyBodyAsObject(app)
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const errMsg = describeRequestError(error)
    if (errMsg === undefined) request.log.error({ err: error }, 'adnet request failed')
    return reply.code(200).send({ ok: false, code: BAD_REQUEST_CODE, errMsg: errMsg ?? '广告服务异常' })
  })
  const rewarded = rewardedVideos(app)
  networks.set(app.server, rewarded)

  app.post(
    '/fill',
    { schema: { body: FillBody } },
    async (request) => {
      const { kind, callback } = request.body
      if (callback && kind !== 'rewarded') {
        return { ok: false, code: BAD_REQUEST_CODE, errMsg: '参数错误: callback 只用于激励视频' }
      }
      const decision = decideFill(kind, request.body.placement, settings.adnetForce)
      if (!decision.ok) return decision
      const adId = randomUUID()
      if (kind !== 'rewarded') return { ok: true, adId, creative: decision.creative }
      const durationMs = rewarded.record(adId, callback, request.body.placement)
      return { ok: true, adId, creative: { ...decision.creative, durationMs } }
    },
  )
}
