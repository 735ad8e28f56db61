/** Opening addresses in the phone's browser. Only http and https addresses ever open. */

export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false
  try {
    const url = new URL(address.trim())
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

export interface OpenHost {
  open(url: string, target: string, features: string): unknown
}

let host: OpenHost | null = null

/** Tests pass a fake window. */
export function setOpenHost(next: OpenHost | null): void {
  host = next
}

/** Opens the address outside the app; answers false (and opens nothing) for anything but http/https. */
export function openUrl(address: unknown): boolean {
  if (!isWebAddress(address)) return false
  const target = host ?? (typeof window !== 'undefined' ? window : null)
  if (!target) return false
  try {
    target.open(address.trim(), '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}
