/** Picture addresses from the server: kept only where they cannot make the app ask an outside host. */

/** Addresses a link or picture may have at all. */
export const SAFE_URL = /^(?:https?:|mailto:|#)/i
const DATA_PICTURE = /^data:image\//i

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** The picture address to keep, or null to drop the attribute. */
export function pictureAddress(value: string, origin: string | undefined): string | null {
  if (DATA_PICTURE.test(value)) return value
  if (origin === undefined) return SAFE_URL.test(value) ? value : null
  if (value.startsWith('/') && !value.startsWith('//')) return `${origin}${value}`
  return /^https?:/i.test(value) && originOf(value) === origin ? value : null
}

/**
 * A picture address from a server record, for an <img>: only a data picture, a server-relative
 * address or one at the origin given; "" for anything else, so no record makes the app load
 * from an outside host.
 */
export function serverPicture(value: unknown, origin: string): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  return pictureAddress(value.trim(), origin) ?? ''
}

