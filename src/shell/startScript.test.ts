/*
 * Runs `preloadStart` against a page whose head holds a small file list, and reads back the links
 * it added. Address and stored token are the inputs; the links, in document order, are the result.
 * The numbers in the list are positions in `files`, so `[1, 2, 3]` means video.js, kit.js and
 * video.css. Head and storage are shared by the tests, hence the cleaning after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { preloadStart, START_FILES_ID, type StartFiles } from './startScript'

/** A small list: two screens with their files, a tab, a part and the start rules. */
const LIST: StartFiles = {
  files: ['assets/login.js', 'assets/video.js', 'assets/kit.js', 'assets/video.css', 'assets/market.js', 'assets/reg.js', 'assets/ky.js', 'assets/pull.js', 'assets/tabBar.js'],
  screens: {
    'pages/login/login': [0],
    'pages/kuaishou/kuaishou': [1, 2, 3],
    'pages/market/market': [4, 2],
    'pages/reg/reg': [5],
  },
  parts: { http: [6], pullDown: [7], tabBar: [8] },
  start: {
    entry: 'pages/login/login',
    landing: 'pages/kuaishou/kuaishou',
    landingKey: 'redirect',
    open: ['pages/reg/reg'],
    pullDown: ['pages/market/market'],
    handOver: { 'pages/reg/reg': 'pages/market/market' },
    tabs: ['pages/kuaishou/kuaishou', 'pages/market/market'],
    session: 'token',
  },
}

function fetchedAt(hash: string, signedIn: boolean): string[] {
  // Replacing the whole head also drops the links of an earlier run.
  document.head.innerHTML = `<script type="application/json" id="${START_FILES_ID}">${JSON.stringify(LIST)}</script>`
  localStorage.clear()
  if (signedIn) localStorage.setItem('token', 't-1')
  // Changes the hash without loading a page; it must be set before the call, which reads it once.
  window.history.replaceState(null, '', `/${hash}`)
  preloadStart(window)
  // The attribute keeps the address as written; the `href` property would give it resolved against
  // the page.
  return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
}

afterEach(() => {
  document.head.innerHTML = ''
  localStorage.clear()
})

describe('the start-up script', () => {
  it.each([
    ['signed out, no address: sign-in', '', false, ['modulepreload assets/login.js']],
    ['signed out, a screen that needs a session: sign-in only', '#/pages/market/market', false, ['modulepreload assets/login.js']],
    ['signed out, a screen open without a session', '#/pages/reg/reg', false, ['modulepreload assets/reg.js']],
    ['signed out, an unknown address: sign-in', '#/pages/none/none', false, ['modulepreload assets/login.js']],
    ['signed in, an unknown address: sign-in and the video tab', '#/pages/none/none', true, ['modulepreload assets/ky.js', 'modulepreload assets/login.js', 'modulepreload assets/video.js']],
  ])('%s', (_case, hash, signedIn, fetched) => {
    // Only the leading links are compared: the last case goes on with the kit, the style sheet and
    // the tab bar.
    expect(fetchedAt(hash, signedIn).slice(0, fetched.length)).toEqual(fetched)
  })

  it('signed in at sign-in: the HTTP library, sign-in, the video tab it hands over to with its bar and its style sheet, each once', () => {
    expect(fetchedAt('', true)).toEqual([
      'modulepreload assets/ky.js',
      'modulepreload assets/login.js',
      'modulepreload assets/video.js',
      'modulepreload assets/kit.js',
      'stylesheet assets/video.css',
      'modulepreload assets/tabBar.js',
    ])
  })

  it('signed in at a tab by its address: its files, its pull-down, and its bar, the kit once', () => {
    // The query is cut off before the lookup. Market lists 4 and 2, then come part 7 for the
    // pull-down and part 8 for the bar.
    expect(fetchedAt('#/pages/market/market?x=1', true)).toEqual([
      'modulepreload assets/ky.js',
      'modulepreload assets/market.js',
      'modulepreload assets/kit.js',
      'modulepreload assets/pull.js',
      'modulepreload assets/tabBar.js',
    ])
  })

  it('fetches, beside a page that starts over at another once loaded, the page it opens', () => {
    // Registration hands over to the market page, which joins the pages after it: file 5, then 4
    // and 2. The market's pull-down and bar follow, beyond the slice.
    expect(fetchedAt('#/pages/reg/reg', true).slice(0, 4)).toEqual(['modulepreload assets/ky.js', 'modulepreload assets/reg.js', 'modulepreload assets/market.js', 'modulepreload assets/kit.js'])
  })

  // The landing is decoded and loses its leading slash before the lookup, so
  // `%2Fpages%2Fmarket%2Fmarket` finds `pages/market/market`.
  it.each([
    ['a landing it knows', '#/pages/login/login?redirect=%2Fpages%2Fmarket%2Fmarket', 'assets/market.js'],
    ['an unknown landing: the video tab', '#/pages/login/login?redirect=pages%2Fnone', 'assets/video.js'],
    ['sign-in as its own landing: the video tab', '#/pages/login/login?redirect=pages%2Flogin%2Flogin', 'assets/video.js'],
  ])('signed in at sign-in naming %s fetches it beside sign-in', (_case, hash, landing) => {
    const fetched = fetchedAt(hash, true)
    expect(fetched.slice(0, 3)).toEqual(['modulepreload assets/ky.js', 'modulepreload assets/login.js', `modulepreload ${landing}`])
  })

  it('fetches nothing, and throws nothing, when the list is missing or broken', () => {
    // Cut-off JSON makes the parse throw, which the function catches itself; with no element at
    // all it returns before parsing.
    document.head.innerHTML = `<script type="application/json" id="${START_FILES_ID}">{"files":</script>`
    expect(() => preloadStart(window)).not.toThrow()
    document.head.innerHTML = ''
    expect(() => preloadStart(window)).not.toThrow()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })
})
