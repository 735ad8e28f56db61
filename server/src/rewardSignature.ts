/**
 * The signature of the ad network's reward callback: what the network signs with the shared secret
 * and what the member server checks. Both sides use this module and nothing else of each other.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { API_PREFIX } from './prefix.js'

/** The member server's reward callback, as configured at the network. */
export const REWARD_CALLBACK_URL = `${API_PREFIX}/home/adRewardCallback`

export interface CallbackFields {
  userId: string | number
  extra: string
  transId: string
  ts: number
  /** The placement the video played on; signed when the network sends it. */
  placement?: string
}

export type SignedCallback = CallbackFields & { sign: string }

/**
 * The text that is signed: the fields in a fixed order, as JSON so no value can pass for another field.
 * A callback with a placement signs one element more, so a signature without it never covers one with it.
 */
export function canonicalText(fields: CallbackFields): string {
  const signed: (string | number)[] = [String(fields.userId), fields.extra, fields.transId, fields.ts]
  if (fields.placement !== undefined) signed.push(fields.placement)
  return JSON.stringify(signed)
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
