/** Which picture addresses from the server the app loads, so that no picture makes it ask an outside host. */

const DATA_PICTURE = /^data:image\//i
/** The addresses server HTML may hold at all: http, https, mailto and in-page anchors. */
export const SAFE_URL = /^(?:https?:|mailto:|#)/i

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * The address to load, or null to show no picture. With an origin, only that origin's pictures
 * are kept and a server-relative address ("/media/a.svg") is taken as its; without one, any
 * http/https address is.
 */
export function pictureAddress(value: string, origin?: string): string | null {
  if (DATA_PICTURE.test(value)) return value
  if (origin === undefined) return SAFE_URL.test(value) ? value : null
  if (value.startsWith('/') && !value.startsWith('//')) return `${origin}${value}`
  return /^https?:/i.test(value) && originOf(value) === origin ? value : null
}
