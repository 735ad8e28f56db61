/*
 * Checks the font-dropping plugin in two parts: stripFontFaces on Vant's installed icon stylesheet
 * and on a small sample, then the plugin's transform hook on several module paths. The first part
 * needs vant in node_modules.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { dropRemoteFonts, stripFontFaces } from './vite-drop-remote-fonts'

const ICON_CSS = fileURLToPath(new URL('../node_modules/vant/es/icon/index.css', import.meta.url))

describe('stripFontFaces', () => {
  const css = readFileSync(ICON_CSS, 'utf8')

  it("takes the embedded font and the remote fallback out of Vant's icon stylesheet", () => {
    // Guards the fixture: the stylesheet still carries what the build must drop.
    expect(css).toContain('@font-face')
    expect(css).toContain('data:font')
    expect(css).toContain('//at.')

    const stripped = stripFontFaces(css)
    expect(stripped).not.toContain('@font-face')
    expect(stripped).not.toContain('data:font')
    expect(stripped).not.toContain('//at.')
    expect(stripped).not.toMatch(/url\(/)
    // The embedded font makes up most of what goes, so a drop of over 30,000 characters shows that
    // its data left along with the rule's name.
    expect(stripped.length).toBeLessThan(css.length - 30_000)
  })

  it('keeps the glyph rules', () => {
    const stripped = stripFontFaces(css)
    expect(stripped).toContain('.van-icon-arrow-double-left:before{content:"\\e653"}')
    expect(stripped).toContain('.van-icon{')
  })

  it('removes every font face, written compact or spread over lines', () => {
    const sample = '.a{color:red}@font-face{font-family:x;src:url(//fonts.example/x.woff)}\n@font-face {\n  font-family: y;\n  src: url(data:font/woff2;base64,AAAA) format("woff2");\n}\n.b{color:blue}'
    // Only the rules themselves go: the line breaks before and after the second one stay, which
    // leaves the blank line.
    expect(stripFontFaces(sample)).toBe('.a{color:red}\n\n.b{color:blue}')
  })
})

describe('dropRemoteFonts', () => {
  // Vite's type also allows a hook to be an object, so the cast picks the plain function this
  // plugin defines.
  const transform = dropRemoteFonts().transform as (code: string, id: string) => { code: string } | null

  it.each([
    ['/work/node_modules/vant/es/icon/index.css', true],
    ['C:\\app\\node_modules\\vant\\lib\\icon\\index.css', true],
    ['/work/node_modules/vant/es/button/index.css', false],
    ['/work/src/styles/app.css', false],
  ])('%s is stripped: %s', (id, stripped) => {
    // null means the file was left alone. The rows cover Windows separators, Vant's lib folder and
    // another Vant stylesheet that must stay as it is.
    const result = transform.call({}, '@font-face{src:url(//at.example/f.woff)}.van-icon{}', id)
    expect(result === null ? null : result.code).toBe(stripped ? '.van-icon{}' : null)
  })
})
