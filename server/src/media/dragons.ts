/** The dragons' pictures: one drawing in the colours of each kind, made here rather than shipped. */

const COLOURS = {
  experience: ['#7bd389', '#2e8b57'],
  rent: ['#ffb347', '#e8741e'],
  buy: ['#ff6b8b', '#c2185b'],
  vip: ['#6ec6ff', '#1565c0'],
  gift: ['#b39ddb', '#5e35b1'],
} as const

/**
 * Derived from the keys of COLOURS, so a new kind there extends both this type and the picture
 * table.
 */
export type DragonPictureName = `${keyof typeof COLOURS}.svg`

/**
 * The light colour fills the faint disc and strokes the mouth; the dark one fills the body and the
 * spikes.
 */
function drawing([light, dark]: readonly [string, string]): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
    `<circle cx="100" cy="100" r="96" fill="${light}" opacity=".25"/>` +
    `<path d="M52 132c0-34 22-62 52-62 10 0 19 3 27 8l14-20 4 30c7 10 11 23 11 36 0 22-22 34-54 34s-54-8-54-26z" fill="${dark}"/>` +
    `<path d="M84 72l-8-22 20 14M112 70l6-24 10 22" fill="${dark}"/>` +
    '<circle cx="120" cy="100" r="7" fill="#fff"/><circle cx="122" cy="100" r="3" fill="#222"/>' +
    `<path d="M70 140c14 8 40 8 56 0" stroke="${light}" stroke-width="6" fill="none" stroke-linecap="round"/></svg>`
  )
}

/**
 * All are drawn once, when the module loads. Object.fromEntries forgets the exact keys, hence the
 * cast; it holds because names and type both add ".svg" to the same keys, as in "vip.svg".
 */
export const DRAGON_PICTURES: Record<DragonPictureName, string> = Object.fromEntries(
  Object.entries(COLOURS).map(([kind, colours]) => [`${kind}.svg`, drawing(colours)]),
) as Record<DragonPictureName, string>

/** Below the server's own origin, as the notices' pictures. */
export const dragonPicture = (name: DragonPictureName) => `/media/dragon/${name}`
