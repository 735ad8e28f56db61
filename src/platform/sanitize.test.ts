// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, sanitizeHtmlSync } from './sanitize'

/** The sanitised HTML as a document fragment, to inspect what survived. */
function clean(html: string): HTMLElement {
  const root = document.createElement('div')
  // With no options there is no picture origin, so pictures are judged by scheme alone. Parsing
  // the output again lets the tests query the elements a page would get from it, whatever the
  // exact text of the string.
  root.innerHTML = sanitizeHtmlSync(html)
  return root
}

/**
 * Matches `data:image/`, which pictureAddress accepts before it looks at any origin, so it must
 * come back unchanged.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

describe('sanitizeHtml', () => {
  // Each case sets unwanted markup beside a harmless paragraph, so a sanitiser that simply
  // returned nothing would fail too.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>'],
    ['a script in an SVG', '<svg><script>alert(1)</script></svg><p>ok</p>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>ok</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>ok</p>'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form><p>ok</p>'],
  ])('removes %s', (_name, html) => {
    const root = clean(html)
    // One selector serves all the cases. The input needs its own entry in FORBID_TAGS, since
    // DOMPurify keeps the children of a form it removes.
    expect(root.querySelector('script, iframe, style, form, input')).toBeNull()
    expect(root.textContent).toContain('ok')
  })

  it.each([
    ['onerror', '<img src="x.png" onerror="alert(1)">', 'img'],
    ['onclick', '<p onclick="alert(1)">tap</p>', 'p'],
    ['onload', '<svg onload="alert(1)"></svg>', 'svg'],
  ])('removes the %s handler', (attr, html, tag) => {
    const el = clean(html).querySelector(tag)
    // Tells a lost element from a kept handler: only the attribute may go, the element has to
    // stay.
    expect(el).not.toBeNull()
    expect(el?.hasAttribute(attr)).toBe(false)
  })

  // The HTML parser turns `&#x09;` into a tab before any check runs, so the scheme arrives as
  // "jav", a tab and "ascript:". SAFE_URL is anchored at the start and accepts only http, https,
  // mailto and `#`, so none of these pass.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case with spaces', '  JaVaScRiPt:alert(1)'],
    ['javascript: with an escaped character', 'jav&#x09;ascript:alert(1)'],
    ['data:text/html', 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['vbscript:', 'vbscript:msgbox(1)'],
  ])('removes a %s link', (_name, href) => {
    const link = clean(`<a href="${href}">link</a>`).querySelector('a')
    expect(link?.textContent).toBe('link')
    expect(link?.hasAttribute('href')).toBe(false)
  })

  // The hook sets rel on every link, whether or not its href survives; target goes through
  // FORBID_ATTR.
  it.each([['https://h.example/notice?id=3'], ['http://h.example/'], ['mailto:support@tavrio.example']])('keeps the link %s with rel="noopener noreferrer"', (href) => {
    const link = clean(`<a href="${href}" target="_blank">link</a>`).querySelector('a')
    expect(link?.getAttribute('href')).toBe(href)
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(link?.hasAttribute('target')).toBe(false)
  })

  it.each([
    ['a data:image picture', PIXEL, PIXEL],
    ['an https picture', 'https://h.example/a.png', 'https://h.example/a.png'],
    ['a data:text/html source', 'data:text/html,<script>alert(1)</script>', null],
    ['a javascript: source', 'javascript:alert(1)', null],
  ])('%s', (_name, src, kept) => {
    const img = clean(`<img src="${src}" alt="a">`).querySelector('img')
    // getAttribute gives the address as written, where the src property would give a resolved one;
    // a removed attribute reads as null.
    expect(img?.getAttribute('src') ?? null).toBe(kept)
  })

  // With an origin given, "/media/a.svg" is prefixed with it. "//h.example/a.png" is excluded from
  // that branch by its second slash and has no http scheme, so it is dropped. Port 9999 makes a
  // different origin from port 8080, and "a.png" has neither a leading slash nor a scheme.
  it.each([
    ['a picture of the server', 'http://127.0.0.1:8080/media/a.svg', 'http://127.0.0.1:8080/media/a.svg'],
    ['a server-relative picture, as the server\'s', '/media/a.svg', 'http://127.0.0.1:8080/media/a.svg'],
    ['an outside picture', 'https://h.example/a.png', null],
    ['a protocol-relative outside picture', '//h.example/a.png', null],
    ['a picture of another port', 'http://127.0.0.1:9999/a.png', null],
    ['a relative picture', 'a.png', null],
  ])('with a picture origin, %s', (_name, src, kept) => {
    const root = document.createElement('div')
    // The same address goes through src and poster, which share the picture branch of the hook.
    // The origin holds for this call only, as sanitizeHtmlSync resets it in its finally block.
    root.innerHTML = sanitizeHtmlSync(`<img src="${src}" alt="a"><video poster="${src}"></video>`, { pictureOrigin: 'http://127.0.0.1:8080' })
    expect(root.querySelector('img')?.getAttribute('src') ?? null).toBe(kept)
    expect(root.querySelector('video')?.getAttribute('poster') ?? null).toBe(kept)
  })

  it('drops every srcset, whose addresses it would have to check one by one', () => {
    // The src would pass by itself; srcset is removed whatever it holds.
    expect(clean('<img src="https://h.example/a.png" srcset="https://evil.example/b.png 2x">').querySelector('img')?.hasAttribute('srcset')).toBe(false)
  })

  // A notice's styles dress its text; none may lift it out of its box and over the app's controls.
  it.each<[string, string, string | null]>([
    ['a full-screen overlay keeps only its colour', 'position: fixed; inset: 0; z-index: 99999; background: #fff', 'background-color: rgb(255, 255, 255);'],
    ['a box lifted by position and offsets', 'position: absolute; top: 0; left: 0; right: 0; bottom: 0', null],
    ['sticky positioning', 'position: sticky; top: 0', null],
    ['a stacking order', 'z-index: 10', null],
    ['a size of the whole window', 'width: 100vw; height: 100vh', null],
    ['a width past the content box', 'width: 2000px', null],
    ['a width beyond all of it', 'width: 150%', null],
    ['a height', 'height: 300px; min-height: 100px', null],
    ['a negative margin that pulls it over what is above', 'margin-top: -500px', null],
    ['a transform', 'transform: scale(40)', null],
    ['a picture from outside', 'background-image: url(https://evil.example/a.png)', null],
    ['a vertical shift', 'vertical-align: 900px', null],
    ['an enormous font', 'font-size: 400px', null],
    ['a float', 'float: left', null],
  ])('drops from a style %s', (_name, style, kept) => {
    const div = clean(`<div style="${style}">遮罩</div>`).querySelector('div')
    expect(div?.textContent).toBe('遮罩')
    // `background: #fff` survives because safeStyle reads the longhand background-color from the
    // parsed style, while position, inset and z-index have no rule. Among the others, 2000px
    // exceeds a width limit of 0px, 150% exceeds 100%, 400px exceeds the 48px font limit, and
    // -500px fails the pattern, which has no minus sign. When nothing is kept the whole attribute
    // goes, hence null.
    expect(div?.getAttribute('style') ?? null).toBe(kept)
  })

  it('keeps the styles that dress text within its box', () => {
    // Every value lies within its rule: 16px of at most 48px, a unitless line height of 1.8 of at
    // most 4, 50% of at most 100%.
    const style = 'color: red; background-color: #fee; font-weight: bold; font-style: italic; font-size: 16px; text-align: center; ' +
      'text-decoration: underline; line-height: 1.8; margin: 8px 0px; padding: 4px; width: 50%; vertical-align: super; opacity: 0.8'
    const div = clean(`<div style="${style}">文字</div>`).querySelector('div') as HTMLElement
    expect(div.style.color).toBe('red')
    expect(div.style.fontWeight).toBe('bold')
    expect(div.style.fontStyle).toBe('italic')
    expect(div.style.fontSize).toBe('16px')
    expect(div.style.textAlign).toBe('center')
    expect(div.style.lineHeight).toBe('1.8')
    // Margin was written as a shorthand, but the rules name only its four sides, so the result is
    // read per side.
    expect(div.style.marginTop).toBe('8px')
    expect(div.style.paddingLeft).toBe('4px')
    expect(div.style.width).toBe('50%')
    expect(div.style.verticalAlign).toBe('super')
    expect(div.style.opacity).toBe('0.8')
    // Only presence is checked, as the parser may write `#fee` back in another form, such as
    // rgb().
    expect(div.style.backgroundColor).not.toBe('')
  })

  it('keeps ordinary rich text as it is', () => {
    const html = '<p>第一行<br><strong>加粗</strong> <span style="color: red;">红</span></p>'
    // An exact match works because the span's style already has the form safeStyle writes, "name:
    // value;". Without the final semicolon the output would differ from the input.
    expect(sanitizeHtmlSync(html)).toBe(html)
  })

  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('turns %j into %j', async (value, expected) => {
    // The one test through the async form, which hands over to the sync one. Null and undefined
    // return "" before DOMPurify is called; 42 goes through String() first.
    expect(await sanitizeHtml(value)).toBe(expected)
  })
})
