// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml, sanitizeHtmlSync } from './sanitize'

/** The sanitised HTML as a document fragment, to inspect what survived. */
function clean(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = sanitizeHtmlSync(html)
  return root
}

/**
 * Serves as both input and expected value, so the address must come through unchanged, not merely
 * keep its data:image/ prefix.
 */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>'],
    ['a script in an SVG', '<svg><script>alert(1)</script></svg><p>ok</p>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>ok</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>ok</p>'],
    ['a form', '<form action="https://evil.example"><input name="pw"></form><p>ok</p>'],
  ])('removes %s', (_name, html) => {
    const root = clean(html)
    expect(root.querySelector('script, iframe, style, form, input')).toBeNull()
    // Each row carries ok outside the banned element, so a sanitiser that returned nothing would
    // pass the check above but fail here.
    expect(root.textContent).toContain('ok')
  })

  it.each([
    ['onerror', '<img src="x.png" onerror="alert(1)">', 'img'],
    ['onclick', '<p onclick="alert(1)">tap</p>', 'p'],
    ['onload', '<svg onload="alert(1)"></svg>', 'svg'],
  ])('removes the %s handler', (attr, html, tag) => {
    const el = clean(html).querySelector(tag)
    expect(el).not.toBeNull()
    expect(el?.hasAttribute(attr)).toBe(false)
  })

  // None of these starts with http:, https:, mailto: or #, even once trimmed. In the third, the
  // parser turns &#x09; into a tab inside the scheme name, which browsers ignore when they follow
  // a link.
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

  it.each([['https://h.example/notice?id=3'], ['http://h.example/'], ['mailto:support@tavrio.example']])('keeps the link %s with rel="noopener noreferrer"', (href) => {
    const link = clean(`<a href="${href}" target="_blank">link</a>`).querySelector('a')
    expect(link?.getAttribute('href')).toBe(href)
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
    // FORBID_ATTR drops target, while the hook sets rel on the link although the input has none.
    expect(link?.hasAttribute('target')).toBe(false)
  })

  // No pictureOrigin is passed, so pictureAddress keeps a source that starts with data:image/ or
  // matches SAFE_URL; null stands for a dropped src.
  it.each([
    ['a data:image picture', PIXEL, PIXEL],
    ['an https picture', 'https://h.example/a.png', 'https://h.example/a.png'],
    ['a data:text/html source', 'data:text/html,<script>alert(1)</script>', null],
    ['a javascript: source', 'javascript:alert(1)', null],
  ])('%s', (_name, src, kept) => {
    const img = clean(`<img src="${src}" alt="a">`).querySelector('img')
    expect(img?.getAttribute('src') ?? null).toBe(kept)
  })

  it('keeps ordinary rich text as it is', () => {
    // Compared as text, so the input is written the way the browser serialises it. FORBID_TAGS
    // names the style element, not the style attribute, which stays.
    const html = '<p>第一行<br><strong>加粗</strong> <span style="color: red;">红</span></p>'
    expect(sanitizeHtmlSync(html)).toBe(html)
  })

  // null and undefined return early as empty text; 42 goes through String() before DOMPurify.
  it.each([
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('turns %j into %j', async (value, expected) => {
    expect(await sanitizeHtml(value)).toBe(expected)
  })
})
