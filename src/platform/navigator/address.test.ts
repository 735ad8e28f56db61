/*
 * Checks both directions between a location hash and a page with its query, against a small page
 * table of its own. The parsing rows settle which hashes name a page and which query entries
 * survive, and the formatting rows settle what is left out of an address. The last group feeds
 * formatted addresses back through the parsers to show that the two directions agree.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, MAX_ADDRESS_LENGTH, pageUrlOf, parseAddress, type Addressed } from './address'
import { parseUrl } from './stack'

const PAGES = new Set(['pages/a/a', 'pages/webView/webView', 'pages/project3/mine3/mine3', 'pages/inviteList/inviteList'])
/**
 * The lookup is exact and case-sensitive, so '#/PAGES/A/A' gives null, and the outer slashes of
 * '/pages/a/a/' must be gone before the path gets here.
 */
const exists = (path: string) => PAGES.has(path)

const enc = encodeURIComponent

describe('parseAddress', () => {
  // The %26 row needs the query split on "&" before its values are decoded; decoding first would
  // cut '张&x' in two.
  it.each([
    ['#/pages/a/a', { path: 'pages/a/a', query: {} }],
    ['#pages/a/a', { path: 'pages/a/a', query: {} }],
    ['/pages/a/a/', { path: 'pages/a/a', query: {} }],
    ['#/pages/project3/mine3/mine3', { path: 'pages/project3/mine3/mine3', query: {} }],
    ['#/pages/inviteList/inviteList?code=AB12&id=3', { path: 'pages/inviteList/inviteList', query: { code: 'AB12', id: '3' } }],
    ['#/pages/a/a?name=%E5%BC%A0%26x', { path: 'pages/a/a', query: { name: '张&x' } }],
    // a malformed query keeps what it can read
    ['#/pages/a/a?bad=%E0%A4%A&&=x&id=2', { path: 'pages/a/a', query: { bad: '%E0%A4%A', id: '2' } }],
    // credentials never come in from an address, nor keys that reach a prototype
    ['#/pages/a/a?token=T&password=p&smsCode=1&id=1', { path: 'pages/a/a', query: { id: '1' } }],
    ['#/pages/a/a?__proto__=x&constructor=y', { path: 'pages/a/a', query: {} }],
    // query values are text, whatever they look like
    ['#/pages/a/a?id=<script>alert(1)</script>', { path: 'pages/a/a', query: { id: '<script>alert(1)</script>' } }],
  ])('%s', (hash, expected) => {
    expect(parseAddress(hash, exists)).toEqual(expected)
  })

  it.each([
    ['https://h.example/p?a=1', 'https://h.example/p?a=1'],
    ['http://h.example', 'http://h.example'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(document.cookie)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['//evil.example/x', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
  ])('myUrl %j is kept only as an http/https address', (myUrl, kept) => {
    // Encoding keeps the "?", "&" and "=" of the value inside myUrl. The id after it shows that a
    // refused myUrl loses only its own entry, not the page or the rest of the query.
    const parsed = parseAddress(`#/pages/webView/webView?myUrl=${enc(myUrl)}&id=1`, exists)
    expect(parsed?.path).toBe('pages/webView/webView')
    expect(parsed?.query.myUrl).toBe(kept)
    expect(parsed?.query.id).toBe('1')
  })

  // The last row has a path from the table and fails on length alone: 13 characters before the
  // 4096 "y"s make 4109 once the "#" is removed.
  it.each([
    ['', 'nothing'],
    ['#', 'a bare hash'],
    ['#/', 'a bare slash'],
    ['#/pages/none/none?id=1', 'a page not in the table'],
    ['#/pages/../pages/a/a', 'a path with dots'],
    ['#/PAGES/A/A', 'another case'],
    ['#/https://evil.example/pages/a/a', 'an outside address'],
    ['#javascript:alert(1)', 'a script'],
    [`#/pages/a/a?x=${'y'.repeat(MAX_ADDRESS_LENGTH)}`, 'an address longer than any screen makes'],
  ])('%j (%s) names no page', (hash) => {
    expect(parseAddress(hash, exists)).toBeNull()
  })
})

describe('formatAddress', () => {
  // Password and verifyCode are dropped because the key pattern ignores case and matches anywhere
  // in the key.
  it.each([
    [{ path: 'pages/a/a', query: {} }, '#/pages/a/a'],
    [{ path: 'pages/inviteList/inviteList', query: { code: 'AB12' } }, '#/pages/inviteList/inviteList?code=AB12'],
    [{ path: 'pages/a/a', query: { name: '张 &=?#' } }, `#/pages/a/a?name=${enc('张 &=?#')}`],
    [{ path: 'pages/webView/webView', query: { myUrl: 'https://h.example/p?a=1&b=2' } }, `#/pages/webView/webView?myUrl=${enc('https://h.example/p?a=1&b=2')}`],
    [{ path: 'pages/webView/webView', query: { myUrl: 'javascript:alert(1)' } }, '#/pages/webView/webView'],
    [{ path: 'pages/a/a', query: { token: 'T', Password: 'p', verifyCode: '1', id: '3' } }, '#/pages/a/a?id=3'],
  ])('%j → %s', (page, address) => {
    expect(formatAddress(page)).toBe(address)
  })

  it('leaves out any value that holds the session token, under whatever key', () => {
    const page = { path: 'pages/webView/webView', query: { myUrl: 'https://pay.example/?t=SECRET-TOKEN', note: 'SECRET-TOKEN', id: '3' } }
    // This myUrl is a valid https address and note is an ordinary key, so only the token inside
    // their values removes them.
    expect(formatAddress(page, ['SECRET-TOKEN'])).toBe('#/pages/webView/webView?id=3')
    // no session: an empty token hides nothing
    expect(formatAddress({ path: 'pages/a/a', query: { id: '3' } }, [''])).toBe('#/pages/a/a?id=3')
  })

  it.each<Addressed>([
    { path: 'pages/a/a', query: {} },
    { path: 'pages/inviteList/inviteList', query: { code: 'A+B C', id: '100%' } },
    { path: 'pages/webView/webView', query: { myUrl: 'https://h.example/p?a=1&b=%20#frag' } },
  ])('reads back as the page it was made from: %j', (page) => {
    // 'A+B C' is written as A%2BB%20C and '100%' as 100%25, so the plus, the space and the percent
    // sign come back unchanged.
    expect(parseAddress(formatAddress(page), exists)).toEqual(page)
    // and the navigator's own reading of the page url agrees
    expect(parseUrl(pageUrlOf(page))).toEqual(page)
  })
})
