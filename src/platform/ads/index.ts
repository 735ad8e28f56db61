import type { AdService } from './types'
import { simulatedAds } from './simulated'

export type * from './types'

let service: AdService = simulatedAds

/** Tests install a controllable fake. */
export function setAdService(next: AdService | null): void {
  service = next ?? simulatedAds
}

export function ads(): AdService {
  return service
}
