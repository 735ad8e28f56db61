#!/usr/bin/env node
// Draws the app's icons (public/icons/: the install icons 192 and 512, the maskable 512 and the
// apple-touch icon, and the favicon as SVG): a white T and an energy bolt on the brand orange.
// Run: node scripts/make-app-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { encodePng, polygon, rasteriseLayers, roundRect, union } from './lib/drawing.mjs'

// The brand orange of src/styles/theme.css (--tv-brand) and white, in a 512 × 512 box.
const BRAND = [0xc0, 0x44, 0x00]
const WHITE = [0xff, 0xff, 0xff]
const BOX = 512
const BAR = [136, 128, 376, 196, 28]
const STEM = [222, 128, 290, 392, 28]
const BOLT = [[330, 232], [396, 232], [364, 292], [404, 292], [314, 404], [338, 320], [300, 320]]
// Inside the maskable icons' safe zone (a circle of 40 % of the box around its centre).
const mark = union(roundRect(...BAR), roundRect(...STEM), polygon(BOLT))

const whole = () => true
const rounded = roundRect(0, 0, BOX, BOX, 112)

const icons = [
  // The icon a browser shows as it is: a rounded square.
  ['icon-192.png', 192, rounded],
  ['icon-512.png', 512, rounded],
  // Maskable and apple-touch: the platform cuts the shape out of a full square.
  ['maskable-512.png', 512, whole],
  ['apple-touch-icon.png', 180, whole],
]

const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url))
mkdirSync(outDir, { recursive: true })
for (const [name, size, background] of icons) {
  const png = encodePng(size, size, rasteriseLayers(size, [[background, BRAND], [mark, WHITE]], 4, BOX / size))
  writeFileSync(outDir + name, png)
  console.log(`${name}\t${png.length} bytes`)
}

const hex = (c) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`
const rect = ([x0, y0, x1, y1, r]) => `<rect x="${x0}" y="${y0}" width="${x1 - x0}" height="${y1 - y0}" rx="${r}"/>`
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BOX} ${BOX}"><rect width="${BOX}" height="${BOX}" rx="112" fill="${hex(BRAND)}"/><g fill="${hex(WHITE)}">${rect(BAR)}${rect(STEM)}<polygon points="${BOLT.map((p) => p.join(',')).join(' ')}"/></g></svg>\n`
writeFileSync(outDir + 'favicon.svg', svg)
console.log(`favicon.svg\t${svg.length} bytes`)
