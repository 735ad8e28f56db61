/**
 * Rewarded videos of the simulated advertising network: each filled video is a view that the network
 * times on its own clock; a view played to its end makes the network call the member server back,
 * signed with the shared secret.
 */
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** The member server's reward callback, as configured at the network. */
export const REWARD_CALLBACK_PATH = '/fapi/home/adRewardCallback'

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

export interface CallbackFields {
  userId: string | number
  extra: string
  transId: string
  ts: number
}

export type SignedCallback = CallbackFields & { sign: string }

interface View {
  filledAt: number
  durationMs: number
  callback?: CallbackData
  startedAt?: number
  closed: boolean
}

/** The text that is signed: the fields in a fixed order, as JSON so no value can pass for another field. */
export function canonicalText(fields: CallbackFields): string {
  return JSON.stringify([String(fields.userId), fields.extra, fields.transId, fields.ts])
}

/** HMAC-SHA256 of the callback fields, in lowercase hex. */
export function signCallback(secret: string, fields: CallbackFields): string {
  return createHmac('sha256', secret).update(canonicalText(fields)).digest('hex')
}

/** Whether `sign` is the callback's signature; compared in constant time. */
export function verifyCallback(secret: string, fields: CallbackFields, sign: string): boolean {
  if (!/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(signCallback(secret, fields), 'hex'), Buffer.from(sign, 'hex'))
}

const adIdBody = {
  type: 'object',
  required: ['adId'],
  properties: { adId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const

/**
 * Adds `/rewarded/start` and `/rewarded/close` to the network's routes and answers the store that
 * the fill route records its rewarded views in.
 */
export function rewardedVideos(app: FastifyInstance) {
  const { settings } = app
  const views = new Map<string, View>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
  })

  function forgetOld(now: number): void {
    for (const [adId, view] of views) {
      if (now - view.filledAt < VIEW_TTL_MS && views.size < MAX_VIEWS) break
      views.delete(adId)
    }
  }

  async function send(callback: CallbackData): Promise<void> {
    const fields: CallbackFields = { userId: callback.userId, extra: callback.extra, transId: randomUUID(), ts: settings.now() }
    const body: SignedCallback = { ...fields, sign: signCallback(settings.adnetSecret, fields) }
    try {
      const res = await app.inject({ method: 'POST', url: REWARD_CALLBACK_PATH, payload: body })
      const reply = res.json<{ code?: unknown; msg?: unknown }>()
      // Under its own key: the logger's line text is `msg`, which would replace the reason.
      if (reply.code !== 1) app.log.warn({ transId: fields.transId, reason: reply.msg }, 'reward callback refused')
    } catch (error) {
      app.log.error({ err: error, transId: fields.transId }, 'reward callback failed')
    }
  }

  function callBackLater(callback: CallbackData): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      void send(callback)
    }, settings.adnetCallbackDelayMs)
    timers.add(timer)
  }

  app.post<{ Body: { adId: string } }>('/rewarded/start', { schema: { body: adIdBody } }, async (request) => {
    const view = views.get(request.body.adId)
    if (!view) return { ok: false, code: UNKNOWN_AD_CODE, errMsg: '广告不存在或已过期' }
    if (view.startedAt !== undefined || view.closed) return { ok: false, code: AD_STATE_CODE, errMsg: '广告已播放' }
    view.startedAt = settings.now()
    return { ok: true }
  })

  app.post<{ Body: { adId: string } }>('/rewarded/close', { schema: { body: adIdBody } }, async (request) => {
    const view = views.get(request.body.adId)
    if (!view) return { ok: false, code: UNKNOWN_AD_CODE, errMsg: '广告不存在或已过期' }
    if (view.closed) return { ok: false, code: AD_STATE_CODE, errMsg: '广告已关闭' }
    view.closed = true
    // The network's clock decides; a view that never started has not been watched.
    const isEnded = view.startedAt !== undefined && settings.now() - view.startedAt >= view.durationMs
    if (isEnded && view.callback) callBackLater(view.callback)
    return { ok: true, isEnded }
  })

  return {
    /** Records a filled rewarded video; its length is the network's setting. */
    record(adId: string, callback: CallbackData | undefined): number {
      const now = settings.now()
      forgetOld(now)
      views.set(adId, { filledAt: now, durationMs: settings.adnetVideoMs, callback, closed: false })
      return settings.adnetVideoMs
    },
  }
}
