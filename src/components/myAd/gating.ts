/** The ad gating both ad components share: which ad kinds the server allows for this device. */
import { writeFrontLog } from '@/common/util'
import { getSystemInfo } from '@/platform/system'
import { tryPost } from '@/util/request'

/** Receives `data` of the gating reply as it came (a list of kind codes, or anything else). */
export type GatingCallback = (list: unknown) => void

/** The candidates that the list holds, in the candidates' order; codes count only as numbers. */
export function allowedKinds(list: unknown, candidates: readonly number[]): number[] {
  if (!Array.isArray(list)) return []
  return candidates.filter((kind) => list.some((code) => code === kind))
}

/**
 * Reads the device id and asks for the gating list. Resolves with the kinds to place, or null when
 * nothing may be placed because the system information or the request failed (the callback then
 * never runs).
 */
export function fetchAllowedKinds(candidates: readonly number[], callback?: GatingCallback): Promise<number[] | null> {
  return getSystemInfo().then(
    (info) =>
      tryPost('/mine/getAdTypeList', { deviceId: info.deviceId }).then((res) => {
        if (!res) return null
        try {
          callback?.(res.data)
        } catch {
          // The host's callback never keeps the component from placing its ads.
        }
        return allowedKinds(res.data, candidates)
      }),
    (err) => {
      writeFrontLog(err)
      return null
    },
  )
}

export type AdFlags = Record<'ad0' | 'ad2' | 'ad3' | 'ad4' | 'ad6' | 'ad7' | 'ad8', boolean>

export function noAdFlags(): AdFlags {
  return { ad0: false, ad2: false, ad3: false, ad4: false, ad6: false, ad7: false, ad8: false }
}

export function clearFlags(flags: AdFlags): void {
  Object.assign(flags, noAdFlags())
}
