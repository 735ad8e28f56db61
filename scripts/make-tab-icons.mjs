#!/usr/bin/env node
// Draws the tab bar icons, the member avatar, the game's score and diamond symbols, the dragon stand-in picture and the wallet banner (public/static/game2/*.png) from simple shapes.
// Run: node scripts/make-tab-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { below, disc, ellipse, encodePng, minus, polygon, polyline, rasterise, ring, roundRect, roundRectOutline, union } from './lib/drawing.mjs'

const SIZE = 81
/** Samples per pixel along each axis; 4×4 samples give smooth edges at this size. */
const SS = 4
const STROKE = 6
const NORMAL = [0x8a, 0x8a, 0x8a]
/** The brand colour (--tv-brand of src/styles/theme.css): 5.2:1 on the light tab bar, 3.2:1 on the dark one. */
const SELECTED = [0xc0, 0x44, 0x00]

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

const egg = minus(ellipse(40.5, 44, 27, 33), union(disc(30, 34, 6), disc(50, 48, 7.5), disc(33, 60, 4.5), disc(52, 25, 4)))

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
  const png = encodePng(SIZE, SIZE, rasterise(shape, colour, SIZE, SS))
  writeFileSync(outDir + name, png)
  console.log(`${name}\t${png.length} bytes`)
}

// ---- the wallet cards' banner (score_1.png): a gradient of the brand orange with two soft rings,
// dark enough everywhere for the cards' white text (4.5:1 at its lightest) ----

function banner(width, height) {
  const rgba = Buffer.alloc(width * height * 4)
  const from = [0xb8, 0x42, 0x00]
  const to = [0x9a, 0x36, 0x00]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width) * 0.7 + (y / height) * 0.3
      const glow = [
        [width * 0.88, height * 0.15, height * 0.75],
        [width * 0.7, height * 1.05, height * 0.55],
      ].reduce((sum, [cx, cy, r]) => sum + Math.max(0, 1 - Math.hypot(x - cx, y - cy) / r) * 0.03, 0)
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
