// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/** The `--tv-*` colours (hex) declared in each block `selector {`, in the order of the file. */
function blocks(selector: string): Record<string, string>[] {
  return [...css.matchAll(/\n([^\n{}]+) \{([^}]*)\}/g)]
    .filter((m) => m[1] === selector)
    .map((m) => Object.fromEntries([...m[2].matchAll(/--tv-([a-z0-9-]+):\s*(#[0-9a-f]{6})\b/gi)].map((d) => [d[1], d[2].toLowerCase()])))
}

// The first :root block holds the light scheme, the second the colours of both schemes; the dark
// scheme's block overrides the first.
const [lightOwn, shared] = blocks(':root')
const [darkOwn] = blocks(':root.van-theme-dark')
const light = { ...lightOwn, ...shared }
const dark = { ...light, ...darkOwn }

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const TEXT = 4.5
const BOUNDARY = 3
const BACKGROUNDS = ['page', 'surface', 'surface-2']

// [foreground, background, least ratio]: every text colour on every background it stands on, the
// brand fill under its text, the notice bar, and what must be told apart from its surroundings.
const PAIRS: [string, string, number][] = [
  ...['text', 'text-2', 'text-3', 'brand-text', 'link', 'danger', 'success', 'warning'].flatMap((fg) => BACKGROUNDS.map((bg): [string, string, number] => [fg, bg, TEXT])),
  ...['text', 'text-2', 'text-3', 'brand-text'].map((fg): [string, string, number] => [fg, 'brand-soft', TEXT]),
  ...['page', 'surface', 'surface-2'].map((bg): [string, string, number] => ['accent', bg, TEXT]),
  // the night ground (the game, the prize pool, the invitation) and the gold fills on it
  ...['on-dark', 'night-text-2', 'gold', 'night-danger'].flatMap((fg) => ['night', 'night-top'].map((bg): [string, string, number] => [fg, bg, TEXT])),
  ['on-gold', 'gold', TEXT],
  ['on-gold', 'gold-deep', TEXT],
  ['on-dark', 'link-fill', TEXT],
  ['on-dark', 'toast-bg', TEXT],
  ['on-brand', 'brand', TEXT],
  ['on-brand', 'brand-pressed', TEXT],
  ['notice-text', 'notice-bg', TEXT],
  ...BACKGROUNDS.map((bg): [string, string, number] => ['control-border', bg, BOUNDARY]),
  ...BACKGROUNDS.map((bg): [string, string, number] => ['focus', bg, BOUNDARY]),
  ['brand', 'surface', BOUNDARY],
]

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s palette', (_scheme, colours) => {
  it('declares every colour the pairs name', () => {
    const named = new Set(PAIRS.flatMap(([fg, bg]) => [fg, bg]))
    expect([...named].filter((name) => !colours[name])).toEqual([])
  })

  it.each(PAIRS)('--tv-%s on --tv-%s reaches %d:1', (fg, bg, least) => {
    expect(contrast(colours[fg], colours[bg])).toBeGreaterThanOrEqual(least)
  })
})

it('the dark scheme decides every colour of the light one, and the shared colours stay apart', () => {
  expect(Object.keys(darkOwn).sort()).toEqual(Object.keys(lightOwn).sort())
  expect(Object.keys(shared).filter((name) => name in lightOwn)).toEqual([])
})
