/**
 * Rewarded videos of the simulated advertising network: each filled video is a view that the network
 * times on its own clock; a view played to its end makes the network call the member server back,
 * signed with the shared secret.
 */
import { randomUUID } from 'node:crypto'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { IntegerOrText } from '../schemas.js'
import type { FastifyInstance } from 'fastify'
import { REWARD_CALLBACK_URL, signCallback, type CallbackFields, type SignedCallback } from '../rewardSignature.js'

export const UNKNOWN_AD_CODE = 40004
export const AD_STATE_CODE = 40009

/** Views are forgotten an hour after their fill, and at most this many are kept. */
export const VIEW_TTL_MS = 3600 * 1000
export const MAX_VIEWS = 10_000

/** The server-callback data the app hands over with the ad: the member server's reward ticket. */
export interface CallbackData {
  userId: string | number
  extra: string
}

interface View {
  filledAt: number
  durationMs: number
  callback?: CallbackData
  placement: string
  startedAt?: number
  closed: boolean
}

const AdId = Type.String({ minLength: 1, maxLength: 64 })
const AdIdBody = Type.Object({ adId: AdId })
/**
 * An element placed in a screen loads before the app has a ticket and hands the server-callback
 * data over when the video starts; a video filled with its data keeps that data.
 */
const StartBody = Type.Object({
  adId: AdId,
  callback: Type.Optional(Type.Object({ userId: IntegerOrText(32), extra: Type.String({ minLength: 1, maxLength: 64 }) })),
})

/**
 * Adds `/rewarded/start` and `/rewarded/close` to the network's routes and answers the store that
 * the fill route records its rewarded views in.
 */
export function rewardedVideos(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>()
  const { settings } = app
  const views = new Map<string, View>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const sending = new Set<Promise<void>>()

  // Before the store closes: the callbacks not yet due are dropped, those on their way are answered.
  app.addHook('preClose', async () => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    await Promise.all(sending)
  })

  function forgetOld(now: number): void {
    for (const [adId, view] of views) {
      if (now - view.filledAt < VIEW_TTL_MS && views.size < MAX_VIEWS) break
      views.delete(adId)
    }
  }

  async function send(callback: CallbackData, placement: string): Promise<void> {
    const fields: CallbackFields = { userId: callback.userId, extra: callback.extra, transId: randomUUID(), ts: settings.now(), placement }
    const body: SignedCallback = { ...fields, sign: signCallback(settings.adnetSecret, fields) }
    try {
      const res = await app.inject({ method: 'POST', url: REWARD_CALLBACK_URL, payload: body })
      const reply = res.json<{ code?: unknown; msg?: unknown }>()
      // Under its own key: the logger's line text is `msg`, which would replace the reason.
      if (reply.code !== 1) app.log.warn({ transId: fields.transId, reason: reply.msg }, 'reward callback refused')
    } catch (error) {
      app.log.error({ err: error, transId: fields.transId }, 'reward callback failed')
    }
  }

  function callBackLater(callback: CallbackData, placement: string): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      const sent = send(callback, placement).finally(() => sending.delete(sent))
      sending.add(sent)
    }, settings.adnetCallbackDelayMs)
    timers.add(timer)
  }

  app.post('/rewarded/start', { schema: { body: StartBody } }, async (request) => {
    const view = views.get(request.body.adId)
    if (!view) return { ok: false, code: UNKNOWN_AD_CODE, errMsg: '广告不存在或已过期' }
    if (view.startedAt !== undefined || view.closed) return { ok: false, code: AD_STATE_CODE, errMsg: '广告已播放' }
    view.callback ??= request.body.callback
    view.startedAt = settings.now()
    return { ok: true }
  })

  app.post('/rewarded/close', { schema: { body: AdIdBody } }, async (request) => {
    const view = views.get(request.body.adId)
    if (!view) return { ok: false, code: UNKNOWN_AD_CODE, errMsg: '广告不存在或已过期' }
    if (view.closed) return { ok: false, code: AD_STATE_CODE, errMsg: '广告已关闭' }
    view.closed = true
    // The network's clock decides; a view that never started has not been watched.
    const isEnded = view.startedAt !== undefined && settings.now() - view.startedAt >= view.durationMs
    if (isEnded && view.callback) callBackLater(view.callback, view.placement)
    return { ok: true, isEnded }
  })

  return {
    /** Waits until every callback sent so far has had its answer. */
    async callbacksAnswered(): Promise<void> {
      while (sending.size > 0) await Promise.all(sending)
    },
    /** Records a filled rewarded video of a placement; its length is the network's setting. */
    record(adId: string, callback: CallbackData | undefined, placement: string): number {
      const now = settings.now()
      forgetOld(now)
      views.set(adId, { filledAt: now, durationMs: settings.adnetVideoMs, callback, placement, closed: false })
      return settings.adnetVideoMs
    },
  }
}
