import { sampleWebm } from './webm.js'

/** The tutorials' sample videos: one long enough to earn the reward, one shorter than the 15 s it takes. */
export const SAMPLE_VIDEOS = {
  'intro.webm': { durationMs: 20_000, width: 320, height: 180 },
  'short.webm': { durationMs: 8_000, width: 320, height: 180 },
} as const

export type SampleVideoName = keyof typeof SAMPLE_VIDEOS

/** Address of a sample video below the server's origin. */
export const videoPath = (name: SampleVideoName) => `/media/tutorials/${name}`

/** Pictures the seeded notices show, drawn as SVG so nothing has to be shipped. */
export const NOTICE_PICTURES = {
  'banner.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240" viewBox="0 0 640 240">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#ff3d6a"/></linearGradient></defs>' +
    '<rect width="640" height="240" rx="24" fill="url(#g)"/>' +
    '<circle cx="540" cy="60" r="90" fill="#fff" opacity=".15"/>' +
    '<text x="48" y="140" font-size="56" font-family="sans-serif" font-weight="700" fill="#fff">Tavrio</text></svg>',
  'steps.svg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200" viewBox="0 0 640 200">' +
    '<rect width="640" height="200" rx="20" fill="#f3f6ff"/>' +
    '<g fill="#4a6cf7"><circle cx="120" cy="100" r="44"/><circle cx="320" cy="100" r="44"/><circle cx="520" cy="100" r="44"/></g>' +
    '<g fill="#fff" font-size="40" font-family="sans-serif" text-anchor="middle"><text x="120" y="114">1</text><text x="320" y="114">2</text><text x="520" y="114">3</text></g>' +
    '<path d="M172 100h96M372 100h96" stroke="#4a6cf7" stroke-width="8" stroke-linecap="round"/></svg>',
} as const

export type NoticePictureName = keyof typeof NOTICE_PICTURES

/**
 * The prefix has to match the notice route that the media plugin registers.
 */
export const picturePath = (name: NoticePictureName) => `/media/notice/${name}`

/** A square collectible card: a gradient, a ring and one character. */
function productCard(from: string, to: string, glyph: string): string {
  // In SVG, y places the text's baseline, not its middle, so 198 lies below the centre at 160 to
  // make the 112-unit glyph look centred.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    '<rect width="320" height="320" rx="28" fill="url(#g)"/>' +
    '<circle cx="160" cy="160" r="104" fill="none" stroke="#fff" stroke-width="10" opacity=".5"/>' +
    `<text x="160" y="198" font-size="112" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">${glyph}</text></svg>`
  )
}

/** The seeded products' pictures. */
export const PRODUCT_PICTURES = {
  'vase.svg': productCard('#3fb8af', '#1f6f8b', '瓷'),
  'koi.svg': productCard('#ff9a5a', '#e8454f', '鲤'),
  'galaxy.svg': productCard('#6a5af9', '#1e1b4b', '星'),
  'lantern.svg': productCard('#f7c948', '#d9480f', '灯'),
  'bamboo.svg': productCard('#8bc34a', '#2e7d32', '竹'),
  // The product made from diamonds (added by its migration step).
  'diamond.svg': productCard('#7dd3fc', '#2563eb', '钻'),
} as const

export type ProductPictureName = keyof typeof PRODUCT_PICTURES

export const productPicturePath = (name: ProductPictureName) => `/media/product/${name}`

/** The videos, made once when first asked for. */
export function videoFiles(): (name: string) => Buffer | undefined {
  // Belongs to one videoFiles call and lives as long as the returned function. Only names from
  // SAMPLE_VIDEOS get in, so it cannot grow past that table.
  const made = new Map<string, Buffer>()
  return (name) => {
    // An own-key check, so that a requested "constructor" is not found on the prototype; the media
    // route answers undefined with 404.
    if (!Object.hasOwn(SAMPLE_VIDEOS, name)) return undefined
    let file = made.get(name)
    if (!file) {
      // With no frameMs given, sampleWebm places a frame every 500 ms: 40 frames for intro.webm,
      // 16 for short.webm. The work is synchronous, so two requests cannot both build the same
      // file.
      file = sampleWebm(SAMPLE_VIDEOS[name as SampleVideoName])
      made.set(name, file)
    }
    // Every caller gets the same Buffer, and the route's subarray shares its memory, so the bytes
    // must not be changed.
    return file
  }
}
