// Drawing small pictures from simple shapes, rasterised with supersampling and written as PNG files
// with no library: the tab icons (make-tab-icons.mjs) and the app's icons (make-app-icons.mjs).
import { Buffer } from 'node:buffer'
import { deflateSync } from 'node:zlib'

// ---- shapes: each is a predicate (x, y) => inside ----

export function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax
  const dy = by - ay
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** An open path of straight segments with round caps and joins. */
export function polyline(points, width) {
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

export function ring(cx, cy, r, width) {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2
}

export function disc(cx, cy, r) {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r
}

export function roundRectDistance(x, y, x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r)
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r)
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}

export function roundRect(x0, y0, x1, y1, r) {
  return (x, y) => roundRectDistance(x, y, x0, y0, x1, y1, r) <= 0
}

export function roundRectOutline(x0, y0, x1, y1, r, width) {
  return (x, y) => Math.abs(roundRectDistance(x, y, x0, y0, x1, y1, r)) <= width / 2
}

export function polygon(points) {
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

export function union(...shapes) {
  return (x, y) => shapes.some((shape) => shape(x, y))
}

export function minus(shape, hole) {
  return (x, y) => shape(x, y) && !hole(x, y)
}

export function below(shape, limitY) {
  return (x, y) => y <= limitY && shape(x, y)
}

export function ellipse(cx, cy, rx, ry) {
  return (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
}

// ---- rasterising ----

/**
 * Draws layers of shapes, the last on top, into a size × size picture: `samples` × `samples` samples a
 * pixel; each pixel's colour is the mix of the layers its samples hit, its opacity the share hit.
 * Where nothing is hit, the bottom layer's colour stays under the transparent pixel, so scaled-down
 * pictures get no dark fringe.
 */
export function rasteriseLayers(size, layers, samples = 4, scale = 1) {
  const rgba = Buffer.alloc(size * size * 4)
  const n = samples * samples
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0
      const sum = [0, 0, 0]
      for (let j = 0; j < samples; j++) {
        for (let i = 0; i < samples; i++) {
          const sx = (x + (i + 0.5) / samples) * scale
          const sy = (y + (j + 0.5) / samples) * scale
          for (let k = layers.length - 1; k >= 0; k--) {
            const [shape, colour] = layers[k]
            if (!shape(sx, sy)) continue
            hits++
            for (let c = 0; c < 3; c++) sum[c] += colour[c]
            break
          }
        }
      }
      const o = (y * size + x) * 4
      const under = layers[0][1]
      for (let c = 0; c < 3; c++) rgba[o + c] = hits ? Math.round(sum[c] / hits) : under[c]
      rgba[o + 3] = Math.round((255 * hits) / n)
    }
  }
  return rgba
}

/** One shape in one colour. */
export function rasterise(shape, colour, size, samples = 4) {
  return rasteriseLayers(size, [[shape, colour]], samples)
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

export function encodePng(width, height, rgba) {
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

