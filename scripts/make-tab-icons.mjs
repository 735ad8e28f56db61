#!/usr/bin/env node
// Draws the tab bar icons, the member avatar, the game's score and diamond symbols, the dragon stand-in picture and the wallet banner (public/static/game2/*.png) from simple shapes.
// Run: node scripts/make-tab-icons.mjs
import { Buffer } from 'node:buffer'
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const SIZE = 81
/** Samples per pixel along each axis; 4×4 samples give smooth edges at this size. */
const SS = 4
const STROKE = 6
const NORMAL = [0x8a, 0x8a, 0x8a]
const SELECTED = [0xff, 0x6a, 0x00]

// ---- shapes: each is a predicate (x, y) => inside ----

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** An open path of straight segments with round caps and joins. */
function polyline(points, width) {
  const half = width / 2
  return (x, y) => {
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1]
      const [bx, by] = points[i]
      if (segmentDistance(x, y, ax, ay, bx, by) <= half) return true
    }
    return false
  }
}

function ring(cx, cy, r, width) {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2
}

function disc(cx, cy, r) {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r
}

function roundRectDistance(x, y, x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r)
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => roundRectDistance(x, y, x0, y0, x1, y1, r) <= 0
}

function roundRectOutline(x0, y0, x1, y1, r, width) {
  return (x, y) => Math.abs(roundRectDistance(x, y, x0, y0, x1, y1, r)) <= width / 2
}

function polygon(points) {
  return (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }
}

function union(...shapes) {
  return (x, y) => shapes.some((shape) => shape(x, y))
}

function minus(shape, hole) {
  return (x, y) => shape(x, y) && !hole(x, y)
}

function below(shape, limitY) {
  return (x, y) => y <= limitY && shape(x, y)
}

// ---- the four icons ----

const house = union(
  polyline([[12, 39], [40.5, 13], [69, 39]], STROKE),
  polyline([[21, 33], [21, 67], [60, 67], [60, 33]], STROKE),
  roundRect(34, 46, 47, 67, 2),
)

const video = union(
  roundRectOutline(10, 17, 71, 64, 11, STROKE),
  polygon([[34, 29], [34, 52], [53, 40.5]]),
)

const compass = union(
  ring(40.5, 40.5, 28, STROKE),
  minus(polygon([[54, 27], [45.5, 45.5], [27, 54], [35.5, 35.5]]), disc(40.5, 40.5, 3)),
)

const person = union(
  ring(40.5, 26, 12.5, STROKE),
  below(ring(40.5, 70, 25, STROKE), 70),
  polyline([[15.5, 70], [65.5, 70]], STROKE),
)

// The mine tab's avatar: a person cut out of a full disc, so the page shows through it.
const avatar = minus(disc(40.5, 40.5, 40.5), union(disc(40.5, 31, 14), disc(40.5, 80, 28)))

// The game's score symbol (a coin), its diamond symbol and the picture of a dragon whose
// own picture is missing (an egg with spots).
const coin = minus(disc(40.5, 40.5, 36), ring(40.5, 40.5, 26, 5))

const diamond = union(
  polyline([[22, 16], [59, 16], [74, 33], [40.5, 70], [7, 33], [22, 16]], STROKE),
  polyline([[7, 33], [74, 33]], STROKE - 1),
  polyline([[30, 16], [24, 33], [40.5, 70], [57, 33], [51, 16]], STROKE - 2),
)

function ellipse(cx, cy, rx, ry) {
  return (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
}

const egg = minus(ellipse(40.5, 44, 27, 33), union(disc(30, 34, 6), disc(50, 48, 7.5), disc(33, 60, 4.5), disc(52, 25, 4)))

// ---- rasterising ----

function rasterise(shape, [r, g, b]) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4)
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let hits = 0
      for (let j = 0; j < SS; j++) {
        for (let i = 0; i < SS; i++) {
          if (shape(x + (i + 0.5) / SS, y + (j + 0.5) / SS)) hits++
        }
      }
      const o = (y * SIZE + x) * 4
      // The colour stays the same under transparent pixels, so scaled-down icons get no dark fringe.
      rgba[o] = r
      rgba[o + 1] = g
      rgba[o + 2] = b
      rgba[o + 3] = Math.round((255 * hits) / (SS * SS))
    }
  }
  return rgba
}

// ---- PNG encoding ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes) {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  if (pa <= pb && pa <= pc) return a
  return pb <= pc ? b : c
}

/** Filters one scanline with the given PNG filter type (0–4). */
function filterRow(type, row, prev, bpp) {
  const out = Buffer.alloc(row.length)
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp] : 0
    const b = prev[i]
    const c = i >= bpp ? prev[i - bpp] : 0
    const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type]
    out[i] = (row[i] - predictor) & 0xff
  }
  return out
}

function encodePng(width, height, rgba) {
  const stride = width * 4
  const rows = []
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const row = rgba.subarray(y * stride, (y + 1) * stride)
    // The usual heuristic: keep the filter whose output has the smallest sum of signed bytes.
    let best = null
    let bestType = 0
    let bestCost = Infinity
    for (let type = 0; type <= 4; type++) {
      const filtered = filterRow(type, row, prev, 4)
      let cost = 0
      for (const v of filtered) cost += v < 128 ? v : 256 - v
      if (cost < bestCost) {
        best = filtered
        bestType = type
        bestCost = cost
      }
    }
    rows.push(Buffer.from([bestType]), best)
    prev = row
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // colour type: RGBA
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// ---- output ----

const icons = [
  ['home.png', house, NORMAL],
  ['home_select.png', house, SELECTED],
  ['longwo_icon.png', video, NORMAL],
  ['longwo_select.png', video, SELECTED],
  ['foot2.png', compass, NORMAL],
  ['foot2_sel.png', compass, SELECTED],
  ['foot3.png', person, NORMAL],
  ['foot3_sel.png', person, SELECTED],
  ['avatars.png', avatar, SELECTED],
  ['longwo3.png', coin, [0xf5, 0xa6, 0x23]],
  ['longwo5.png', diamond, [0x3d, 0x8b, 0xff]],
  ['dragon.png', egg, [0xff, 0x8a, 0x2b]],
]

const outDir = fileURLToPath(new URL('../public/static/game2/', import.meta.url))
mkdirSync(outDir, { recursive: true })
for (const [name, shape, colour] of icons) {
  const png = encodePng(SIZE, SIZE, rasterise(shape, colour))
  writeFileSync(outDir + name, png)
  console.log(`${name}\t${png.length} bytes`)
}

// ---- the wallet cards' banner (score_1.png): an orange gradient with two soft rings ----

function banner(width, height) {
  const rgba = Buffer.alloc(width * height * 4)
  const from = [0xff, 0x8a, 0x2b]
  const to = [0xff, 0x5a, 0x00]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width) * 0.7 + (y / height) * 0.3
      const glow = [
        [width * 0.88, height * 0.15, height * 0.75],
        [width * 0.7, height * 1.05, height * 0.55],
      ].reduce((sum, [cx, cy, r]) => sum + Math.max(0, 1 - Math.hypot(x - cx, y - cy) / r) * 0.18, 0)
      const i = (y * width + x) * 4
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.min(255, Math.round(from[c] + (to[c] - from[c]) * t + 255 * glow))
      rgba[i + 3] = 255
    }
  }
  return rgba
}

const bannerPng = encodePng(690, 260, banner(690, 260))
writeFileSync(outDir + 'score_1.png', bannerPng)
console.log(`score_1.png\t${bannerPng.length} bytes`)
