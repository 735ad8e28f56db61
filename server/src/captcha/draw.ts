import { randomInt } from 'node:crypto'
import { encodePng, rgb, type Rgb } from './png.js'

export const CAPTCHA_WIDTH = 300
export const CAPTCHA_HEIGHT = 100
export const NOTCH_WIDTH = 50
export const NOTCH_MIN_X = 40
export const NOTCH_MAX_X = CAPTCHA_WIDTH - NOTCH_WIDTH

/** A uniform number in [0, 1); the noise needs no cryptographic strength, the notch position does. */
export type Random = () => number

/** Mulberry32: a small seeded generator, so a test can draw the same picture twice. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A notch position that cannot be guessed from earlier pictures. */
export function randomNotchX(): number {
  return randomInt(NOTCH_MIN_X, NOTCH_MAX_X + 1)
}

type Colour = [number, number, number]

function blend(picture: Rgb, x: number, y: number, colour: Colour, alpha: number): void {
  const at = (y * picture.width + x) * 3
  for (let c = 0; c < 3; c++) picture.pixels[at + c] = Math.round(picture.pixels[at + c] * (1 - alpha) + colour[c] * alpha)
}

function pastel(random: Random): Colour {
  return [150 + random() * 100, 150 + random() * 100, 150 + random() * 100].map(Math.round) as Colour
}

function background(picture: Rgb, random: Random): void {
  const [from, to] = [pastel(random), pastel(random)]
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const t = x / (picture.width - 1)
      const shade = 1 - 0.15 * (y / (picture.height - 1))
      const at = (y * picture.width + x) * 3
      // Sparse speckles: noise on every pixel would triple the picture's size.
      const grain = random() < 0.08 ? (random() - 0.5) * 40 : 0
      for (let c = 0; c < 3; c++) {
        picture.pixels[at + c] = Math.max(0, Math.min(255, Math.round((from[c] + (to[c] - from[c]) * t) * shade + grain)))
      }
    }
  }
}

function shapes(picture: Rgb, random: Random): void {
  for (let n = 0; n < 16; n++) {
    const colour: Colour = [random() * 255, random() * 255, random() * 255].map(Math.round) as Colour
    const alpha = 0.2 + random() * 0.3
    const cx = random() * picture.width
    const cy = random() * picture.height
    const size = 6 + random() * 22
    const round = random() < 0.5
    const x0 = Math.max(0, Math.floor(cx - size))
    const x1 = Math.min(picture.width - 1, Math.ceil(cx + size))
    const y0 = Math.max(0, Math.floor(cy - size))
    const y1 = Math.min(picture.height - 1, Math.ceil(cy + size))
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        if (round && (x - cx) ** 2 + (y - cy) ** 2 > size * size) continue
        blend(picture, x, y, colour, alpha)
      }
    }
  }
}

/** The target: a full-height band 50 px wide, darkened, with a light outline. */
function notch(picture: Rgb, notchX: number): void {
  for (let y = 0; y < picture.height; y++) {
    for (let x = notchX; x < notchX + NOTCH_WIDTH; x++) {
      const edge = x < notchX + 2 || x >= notchX + NOTCH_WIDTH - 2 || y < 2 || y >= picture.height - 2
      if (edge) blend(picture, x, y, [255, 255, 255], 0.7)
      else blend(picture, x, y, [0, 0, 0], 0.55)
    }
  }
}

/** Draws the captcha picture with its notch at `notchX` (left edge, in pixels). */
export function drawCaptcha(notchX: number, random: Random): Rgb {
  const picture = rgb(CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  background(picture, random)
  shapes(picture, random)
  notch(picture, notchX)
  return picture
}

export function captchaPng(notchX: number, random: Random): Buffer {
  return encodePng(drawCaptcha(notchX, random))
}

/** A plain picture with nothing to solve, for a request that names no usable mobile number. */
export const BLANK_PNG: Buffer = (() => {
  const picture = rgb(CAPTCHA_WIDTH, CAPTCHA_HEIGHT)
  picture.pixels.fill(224)
  return encodePng(picture)
})()
