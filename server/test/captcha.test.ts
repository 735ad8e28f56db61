import { crc32 as nodeCrc32, inflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH, drawCaptcha, NOTCH_WIDTH, seededRandom } from '../src/captcha/draw.js'
import { crc32 } from '../src/captcha/png.js'
import { ADDRESS_MISS_MAX, CAPTCHA_TTL_MS, captchaStore, MISS_WINDOW_MS, MOBILE_MISS_MAX } from '../src/captcha/store.js'
import { DRAW_EVERY_MS } from '../src/captcha/pictures.js'
import { PICTURES_PER_ADDRESS_MINUTE, PICTURES_PER_MOBILE_MINUTE, PICTURES_PER_SECOND } from '../src/routes/codes.js'
import type { Store } from '../src/store/index.js'
import { fakeClock, makeApp, post } from './helpers.js'
import { testStore } from './stores.js'
import { API_PREFIX } from '../src/prefix.js'

const MOBILE = '13912345678'

/**
 * The pixels are plain rows of three bytes each, red, green and blue, with the filter byte of each
 * row already taken out.
 */
interface Decoded {
  width: number
  height: number
  colourType: number
  pixels: Buffer
}

/** Reads a PNG the strict way: signature, chunk order, every CRC, one byte of filter per row. */
function decodePng(png: Buffer): Decoded {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const types: string[] = []
  const idat: Buffer[] = []
  let header: Buffer | undefined
  let at = 8
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, so the next one starts
  // 12 + length bytes further on.
  while (at < png.length) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + length)
    // The CRC covers the type and the data but not the length field, hence the start at at + 4.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(nodeCrc32(png.subarray(at + 4, at + 8 + length)))
    types.push(type)
    if (type === 'IHDR') header = data
    if (type === 'IDAT') idat.push(data)
    at += 12 + length
  }
  // Landing exactly on the end rules out a last chunk that is cut short and stray bytes after it.
  expect(at).toBe(png.length)
  expect(types[0]).toBe('IHDR')
  expect(types.at(-1)).toBe('IEND')
  const width = header!.readUInt32BE(0)
  const height = header!.readUInt32BE(4)
  // The IDAT chunks together form one zlib stream, so they have to be joined before inflating; a
  // single chunk need not be decodable by itself.
  const raw = inflateSync(Buffer.concat(idat))
  expect(header![8]).toBe(8)
  const colourType = header![9]
  const stride = width * 3
  // Three bytes per pixel hold for colour type 2, which the callers check. A 300×100 picture has
  // rows of 900 bytes plus a filter byte, so 100 × 901 = 90100 bytes.
  expect(raw.length).toBe(height * (stride + 1))
  const pixels = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    // Filter 0 means the row is stored unchanged, so the bytes can be copied as pixels without
    // undoing a prediction from neighbours.
    expect(raw[y * (stride + 1)]).toBe(0)
    // With a stride of 900, row 1 is read from byte 902 up to 1802, skipping the filter byte at
    // 901, and is written at offset 900.
    raw.copy(pixels, y * stride, y * (stride + 1) + 1, (y + 1) * (stride + 1))
  }
  return { width, height, colourType, pixels }
}

/**
 * Averages the brightness of a rectangle whose x1 and y1 are exclusive. The weights add up to 1,
 * so the result stays within 0 to 255. An empty rectangle would give NaN, so callers must pass at
 * least one pixel.
 */
function meanLuminance(picture: { width: number; pixels: Uint8Array }, x0: number, x1: number, y0: number, y1: number): number {
  let sum = 0
  let n = 0
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const at = (y * picture.width + x) * 3
      sum += 0.299 * picture.pixels[at] + 0.587 * picture.pixels[at + 1] + 0.114 * picture.pixels[at + 2]
      n++
    }
  }
  return sum / n
}

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * A given query replaces the default completely, and mobile is then ignored. That lets tests send
 * missing, doubled or malformed parameters.
 */
function picture(mobile: string, query = `mobile=${encodeURIComponent(mobile)}&v=${Date.now()}`) {
  return app.inject({ method: 'GET', url: `${API_PREFIX}/home/captcha?${query}` })
}

/**
 * Looks at the notch without using up the picture, so a verify can follow. The result is undefined
 * if no picture is remembered, but also if the app was built without devEndpoints, since the reply
 * is then not code 1 either.
 */
async function notchOf(mobile: string): Promise<number | undefined> {
  const res = await app.inject({ method: 'GET', url: `${API_PREFIX}/dev/captcha?mobile=${mobile}` })
  const json = res.json()
  return json.code === 1 ? json.data.x : undefined
}

/**
 * The distance is typed as unknown so that tests can send a text or null as well as a number.
 */
const verify = (mobile: string, slideDistance: unknown) => post(app, `${API_PREFIX}/home/verify`, { mobile, slideDistance })

describe('the PNG encoder', () => {
  // These are published check values for the common CRC-32, so the encoder's own function is
  // tested apart from any picture.
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('crc32(%j) is the standard value', (text, expected) => {
    expect(crc32(Buffer.from(text))).toBe(expected)
  })

  it.each([40, 137, 250])('draws the notch as a darker band whose left edge is at x=%i', (x) => {
    const drawn = drawCaptcha(x, seededRandom(x))
    // Three pixels are left out on each side so that the notch's edges do not blur the average.
    const inside = meanLuminance(drawn, x + 3, x + NOTCH_WIDTH - 3, 3, CAPTCHA_HEIGHT - 3)
    // The strip beside the notch spans x - 10 to x - 2 and leaves one column free at the edge.
    // Near the picture's right border there may be no room for a right strip, and the left value
    // then stands in for it, which leaves the minimum unchanged.
    const left = x >= 10 ? meanLuminance(drawn, x - 10, x - 1, 3, CAPTCHA_HEIGHT - 3) : Infinity
    const right = x + NOTCH_WIDTH + 10 <= CAPTCHA_WIDTH ? meanLuminance(drawn, x + NOTCH_WIDTH + 1, x + NOTCH_WIDTH + 10, 3, CAPTCHA_HEIGHT - 3) : left
    // The notch must be at least 30 percent darker than the darker of its two sides, so a
    // one-sided shade in the background is not enough to pass.
    expect(inside).toBeLessThan(0.7 * Math.min(left, right))
  })
})

describe('GET /home/captcha', () => {
  it('answers a valid 300×100 PNG that no cache keeps, and remembers a notch in 40–250', async () => {
    const clock = fakeClock()
    app = await makeApp({ devEndpoints: true, now: clock.now })
    const seen = new Set<number>()
    for (let i = 0; i < PICTURES_PER_MOBILE_MINUTE; i++) {
      clock.advance(DRAW_EVERY_MS)
      const res = await picture(MOBILE)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      expect(res.headers['cache-control']).toBe('no-store')
      expect(decodePng(res.rawPayload)).toMatchObject({ width: 300, height: 100, colourType: 2 })
      const x = (await notchOf(MOBILE))!
      expect(x).toBeGreaterThanOrEqual(40)
      expect(x).toBeLessThanOrEqual(250)
      seen.add(x)
    }
    expect(seen.size).toBeGreaterThan(1)
  })

  // A bad number gets an ordinary picture and no error, so the image element of a client always
  // has something to show. Nothing is stored for it, as the two last checks confirm for the valid
  // number.
  it.each([
    ['an empty mobile', 'mobile=&v=1'],
    ['no query at all', ''],
    ['letters', 'mobile=abc&v=1'],
    ['ten digits', 'mobile=1391234567&v=1'],
    ['a number not starting with 1', 'mobile=23912345678&v=1'],
    ['a very long value', `mobile=${'1'.repeat(5000)}&v=1`],
    ['the key twice', `mobile=${MOBILE}&mobile=${MOBILE}&v=1`],
  ])('answers %s with a plain PNG and remembers nothing', async (_case, query) => {
    app = await makeApp({ devEndpoints: true })
    const res = await picture('', query)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(decodePng(res.rawPayload)).toMatchObject({ width: 300, height: 100 })
    expect(await notchOf(MOBILE)).toBeUndefined()
    expect((await verify(MOBILE, 100)).json.code).toBe(0)
  })

  const from = (address: string, mobile: string) =>
    app.inject({ method: 'GET', url: `${API_PREFIX}/home/captcha?mobile=${mobile}&v=1`, remoteAddress: address })

  it('serves a bounded number of pictures a second over all addresses', async () => {
    const clock = fakeClock()
    app = await makeApp({ devEndpoints: true, now: clock.now })
    const mobile = (i: number) => `1390000${String(i).padStart(4, '0')}`
    for (let i = 0; i < PICTURES_PER_SECOND; i++) expect((await from(`10.${i >> 8}.${i & 255}.1`, mobile(i))).statusCode).toBe(200)
    expect((await from('10.200.0.1', mobile(9999))).statusCode).toBe(429)
    clock.advance(1000)
    expect((await from('10.200.0.1', mobile(9999))).statusCode).toBe(200)
  })

  it.each([
    ['one number from many addresses', PICTURES_PER_MOBILE_MINUTE, (i: number): [string, string] => [`10.0.0.${i}`, MOBILE]],
    ['many numbers from one address', PICTURES_PER_ADDRESS_MINUTE, (i: number): [string, string] => ['10.0.0.1', `1390000${String(i).padStart(4, '0')}`]],
  ])('refuses pictures past the limit of %s with a plain picture, and draws again after the minute', async (_case, max, who) => {
    const clock = fakeClock()
    app = await makeApp({ devEndpoints: true, now: clock.now })
    for (let i = 0; i < max; i++) expect((await from(...who(i))).statusCode).toBe(200)
    const [address, mobile] = who(max)
    const refused = await from(address, mobile)
    expect(refused.statusCode).toBe(429)
    expect(refused.headers['retry-after']).toBe('60')
    expect(refused.rawPayload.equals((await from('', '')).rawPayload)).toBe(true)
    expect((await from('10.9.9.9', '13812340000')).statusCode).toBe(200)
    clock.advance(60_000)
    expect((await from(address, mobile)).statusCode).toBe(200)
    expect(await notchOf(mobile)).toBeDefined()
  })
})

describe('POST /home/verify', () => {
  // The tolerance is 6 px on both sides, including 6 itself, and fractions count: 6.01 is refused.
  // The notch is at least 40, so even x - 7 is a positive distance and the refusal comes from the
  // comparison, not from the check against negative input.
  it.each([
    [-7, 0],
    [-6, 1],
    [-0.5, 1],
    [0, 1],
    [5.9, 1],
    [6, 1],
    [6.01, 0],
    [7, 0],
  ])('a slide %d px from the notch answers code %i', async (offset, code) => {
    app = await makeApp({ devEndpoints: true })
    await picture(MOBILE)
    const x = (await notchOf(MOBILE))!
    expect((await verify(MOBILE, x + offset)).json).toMatchObject({ code })
  })

  it.each([
    ['a wrong', 60],
    ['a right', 0],
  ])('spends the picture after %s try', async (_case, offset) => {
    app = await makeApp({ devEndpoints: true })
    await picture(MOBILE)
    const x = (await notchOf(MOBILE))!
    // The miss is turned to the other side when it would leave the 300 px wide picture: with x =
    // 250, 310 is too far, so 190 is sent.
    await verify(MOBILE, x + offset > 300 ? x - offset : x + offset)
    // The second try uses the right position and still fails, so a picture allows one try whatever
    // its outcome. Otherwise a client could slide along one picture until it fits.
    expect((await verify(MOBILE, x)).json).toEqual({ code: 0, msg: '验证图片已失效,请刷新后重试', data: null })
    expect(await notchOf(MOBILE)).toBeUndefined()
  })

  // A picture works until one millisecond before its lifetime is over; at exactly CAPTCHA_TTL_MS
  // it is already expired.
  it.each([
    [CAPTCHA_TTL_MS - 1, 1],
    [CAPTCHA_TTL_MS, 0],
  ])('a picture %i ms old answers code %i', async (age, code) => {
    const clock = fakeClock()
    app = await makeApp({ devEndpoints: true, now: clock.now })
    await picture(MOBILE)
    const x = (await notchOf(MOBILE))!
    clock.advance(age)
    expect((await verify(MOBILE, x)).json.code).toBe(code)
  })

  it('checks against the newest picture of the number only', async () => {
    const clock = fakeClock()
    app = await makeApp({ devEndpoints: true, now: clock.now })
    await picture(MOBILE)
    const first = (await notchOf(MOBILE))!
    let second = first
    for (let i = 0; i < 50 && Math.abs(second - first) <= 12; i++) {
      clock.advance(60_000)
      await picture(MOBILE)
      second = (await notchOf(MOBILE))!
    }
    expect(Math.abs(second - first)).toBeGreaterThan(12)
    expect((await verify(MOBILE, first)).json.code).toBe(0)
    await picture(MOBILE)
    expect((await verify(MOBILE, (await notchOf(MOBILE))!)).json.code).toBe(1)
  })

  it('keeps pictures of different numbers apart', async () => {
    app = await makeApp({ devEndpoints: true })
    await picture(MOBILE)
    await picture('13800000001')
    expect((await verify('13800000001', (await notchOf('13800000001'))!)).json.code).toBe(1)
    expect((await verify(MOBILE, (await notchOf(MOBILE))!)).json.code).toBe(1)
  })

  // The text '120' is not converted to a number, and null is not taken as 0. Both count as a wrong
  // type, while -1 has the right type and fails on its range.
  it.each([
    ['a text', '120', '提交的内容格式不正确'],
    ['a negative number', -1, '提交的数值超出范围'],
    ['null', null, '提交的内容格式不正确'],
  ])('refuses %s as the distance with a clear message', async (_case, distance, msg) => {
    app = await makeApp({ devEndpoints: true })
    await picture(MOBILE)
    expect((await verify(MOBILE, distance)).json).toEqual({ code: 0, msg, data: null })
  })

  it('refuses NaN, which is no JSON, with a clear message', async () => {
    app = await makeApp()
    // The body is written by hand because JSON.stringify turns NaN into null, which would only
    // repeat the null case above.
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/home/verify`,
      headers: { 'content-type': 'application/json' },
      payload: `{"mobile":"${MOBILE}","slideDistance":NaN}`,
    })
    expect(res.json()).toEqual({ code: 0, msg: '参数错误: 请求体不是有效的JSON', data: null })
  })
})

describe('limits on missed slides', () => {
  const BLOCKED = { code: 0, msg: '验证失败次数过多,请10分钟后再试', data: null }
  let clock: ReturnType<typeof fakeClock>

  async function start(): Promise<void> {
    clock = fakeClock()
    app = await makeApp({ devEndpoints: true, now: clock.now })
  }

  /** Draws a picture for `mobile` and slides `offset` px from its notch, from `address`. */
  async function slide(mobile: string, offset: number, address = '127.0.0.1') {
    await picture(mobile)
    // The fallback keeps the distance a number if no notch is remembered. Without it the sum would
    // be NaN, which JSON.stringify sends as null, and validation would answer in place of the
    // limit.
    const x = (await notchOf(mobile)) ?? 100
    const res = await app.inject({
      method: 'POST',
      url: `${API_PREFIX}/home/verify`,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ mobile, slideDistance: x + offset }),
    })
    return res.json()
  }

  // All misses happen at the same moment, so the block ends exactly MISS_WINDOW_MS later. The
  // refused slide one millisecond earlier does not prolong it.
  it(`refuses a number after ${MOBILE_MISS_MAX} misses, even a right slide, until the window has passed`, async () => {
    await start()
    for (let i = 0; i < MOBILE_MISS_MAX; i++) expect((await slide(MOBILE, 60)).msg).toBe('验证失败,请重试')
    expect(await slide(MOBILE, 0)).toEqual(BLOCKED)
    clock.advance(MISS_WINDOW_MS - 1)
    expect(await slide(MOBILE, 0)).toEqual(BLOCKED)
    clock.advance(1)
    expect((await slide(MOBILE, 0)).code).toBe(1)
  })

  it('keeps the misses of one number from blocking another', async () => {
    await start()
    for (let i = 0; i < MOBILE_MISS_MAX; i++) await slide(MOBILE, 60)
    expect((await slide('13800000001', 0)).code).toBe(1)
  })

  // Each round stays one miss below the limit. If a pass did not clear the count, the second round
  // would add to the first and the last slide would be blocked.
  it('forgets the misses of a number when it passes', async () => {
    await start()
    for (let i = 0; i < MOBILE_MISS_MAX - 1; i++) await slide(MOBILE, 60)
    expect((await slide(MOBILE, 0)).code).toBe(1)
    for (let i = 0; i < MOBILE_MISS_MAX - 1; i++) await slide(MOBILE, 60)
    expect((await slide(MOBILE, 0)).code).toBe(1)
  })

  it(`refuses an address after ${ADDRESS_MISS_MAX} misses over any numbers, until the window has passed`, async () => {
    await start()
    // Builds an 11-digit number from the index, for example 13900000007 for 7. With a new number
    // for each miss, no number gets near its own limit and only the address can be what blocks.
    const mobile = (i: number) => `139000${String(i).padStart(5, '0')}`
    for (let i = 0; i < ADDRESS_MISS_MAX; i++) expect((await slide(mobile(i), 60, '10.2.2.2')).msg).toBe('验证失败,请重试')
    expect(await slide(mobile(100), 0, '10.2.2.2')).toEqual(BLOCKED)
    // Another address passes at the same moment, so the block does not spread beyond the one that
    // missed.
    expect((await slide(mobile(101), 0, '10.2.2.3')).code).toBe(1)
    clock.advance(MISS_WINDOW_MS)
    expect((await slide(mobile(102), 0, '10.2.2.2')).code).toBe(1)
  })

  // Without a picture there is nothing to guess at, so these tries get the expired message and
  // leave the count alone. A member with an outdated picture is therefore not pushed towards a
  // block.
  it('counts only slides against a picture', async () => {
    await start()
    for (let i = 0; i < MOBILE_MISS_MAX; i++) expect((await verify(MOBILE, 100)).json.msg).toBe('验证图片已失效,请刷新后重试')
    expect((await slide(MOBILE, 0)).code).toBe(1)
  })
})

describe('the notch store', () => {
  let store: Store
  afterEach(() => store?.close())

  it('takes each picture and each pass once, also when two checks arrive at the same moment', async () => {
    store = await testStore()
    const captchas = captchaStore(store.db, () => 0)
    await captchas.issue(MOBILE, 100)
    const outcomes = await Promise.all([captchas.verify(MOBILE, 'a', 100), captchas.verify(MOBILE, 'b', 101)])
    expect(outcomes.sort()).toEqual(['none', 'pass'])
    expect(await Promise.all([captchas.takePass(MOBILE), captchas.takePass(MOBILE)])).toEqual(expect.arrayContaining([true, false]))
  })

  it('lets pictures and passes run out, and purges their rows as new ones are written', async () => {
    store = await testStore()
    const clock = fakeClock()
    const captchas = captchaStore(store.db, clock.now)
    await captchas.issue(MOBILE, 100)
    await captchas.issue('13800000001', 100)
    expect(await captchas.verify('13800000001', 'a', 100)).toBe('pass')
    clock.advance(CAPTCHA_TTL_MS)
    expect(await captchas.notchOf(MOBILE)).toBeUndefined()
    expect(await captchas.verify(MOBILE, 'a', 100)).toBe('none')
    expect(await captchas.takePass('13800000001')).toBe(false)

    await captchas.issue('13800000002', 100)
    await captchas.issue('13800000003', 100)
    expect(await captchas.verify('13800000003', 'a', 100)).toBe('pass')
    clock.advance(CAPTCHA_TTL_MS)
    await captchas.issue('13800000004', 100)
    expect(await captchas.verify('13800000004', 'a', 100)).toBe('pass')
    expect(await store.db.selectFrom('captchas').select('mobile').execute()).toEqual([])
    expect(await store.db.selectFrom('captcha_passes').select('mobile').execute()).toEqual([{ mobile: '13800000004' }])
  })
})

describe('development endpoints', () => {
  it.each([`${API_PREFIX}/dev/captcha?mobile=13912345678`, `${API_PREFIX}/dev/sms?mobile=13912345678`])(
    '%s does not exist unless DEV_ENDPOINTS is on',
    async (url) => {
      app = await makeApp()
      // A picture is requested first, so the refusal cannot be explained by there being nothing to
      // report. The reply is the same as for any unknown endpoint.
      await picture(MOBILE)
      expect((await app.inject({ method: 'GET', url })).json()).toEqual({ code: 0, msg: '接口不存在', data: null })
    },
  )
})
