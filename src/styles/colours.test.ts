// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = fileURLToPath(new URL('..', import.meta.url))
const ROOT = join(SRC, '..')

/** A colour written out: #rgb, #rrggbb (and with alpha), rgb(), rgba(), hsl(), hsla(); not an id selector. */
const LITERAL = /(?<![\w&-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b(?!\s*[{,>+~.:[])|\b(?:rgba?|hsla?)\(/gi

/** The lines of a file that draw a colour of their own (scripts left out: they hold data, not looks). */
function colourLiterals(text: string, vue: boolean): string[] {
  const drawn = vue ? text.replace(/<script[\s\S]*?<\/script>/g, (script) => script.replace(/[^\n]/g, '')) : text
  return drawn.split('\n').flatMap((line, i) => (line.match(LITERAL) ? [`${i + 1}: ${line.trim()}`] : []))
}

function drawnFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(vue|css)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
}

describe('colours come from the theme variables', () => {
  it('tells a colour from an id selector or an address', () => {
    const css = '#app {\n  color: #6e6e6e;\n}\n#launch, #app > p { margin: 0 }\na { background: rgba(0, 0, 0, 0.5) }\n<a href="#/pages/x">'
    expect(colourLiterals(css, false)).toEqual(['2: color: #6e6e6e;', '5: a { background: rgba(0, 0, 0, 0.5) }'])
    expect(colourLiterals('<script setup>\nconst c = "#ff3333"\n</script>\n<template><i style="fill: #fff" /></template>', true)).toEqual(['4: <template><i style="fill: #fff" /></template>'])
  })

  // Every screen, feature, kit part, shell part and global style, and the packaged service page: only
  // styles/theme.css names colours, so that the light and the dark scheme both come from there.
  it('in every screen, feature, kit part, shell part and style sheet', () => {
    const files = [...drawnFiles(SRC).filter((f) => !f.endsWith(join('styles', 'theme.css'))), join(ROOT, 'static', 'kefu.html')]
    expect(files).toContain(join(SRC, 'pages', 'login', 'login.vue'))
    const found = files.flatMap((f) => colourLiterals(readFileSync(f, 'utf8'), !f.endsWith('.css')).map((line) => `${relative(ROOT, f)}:${line}`))
    expect(found).toEqual([])
  })
})
