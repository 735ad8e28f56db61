/** Which picture addresses from the server the app loads: never one that would ask an outside host. */

const DATA_PICTURE = /^data:image\//i

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/**
 * The address to load for a server's picture: a data picture, or an address of `origin` (a
 * server-relative one such as "/media/a.svg" taken as that origin's); null for anything else.
 */
export function pictureAt(value: string, origin: string): string | null {
  if (DATA_PICTURE.test(value)) return value
  if (value.startsWith('/') && !value.startsWith('//')) return `${origin}${value}`
  return /^https?:/i.test(value) && originOf(value) === origin ? value : null
}
