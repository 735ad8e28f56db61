/**
 * The web build's address of a screen: `#/<page path>?<query>`. Pure functions between the text in
 * the browser's address bar and a page of the stack; nothing here touches the browser.
 *
 * An address comes from outside the app (a shared link, a typed address, a reload), so what it
 * carries is data: the path must be a page of the table, and the query is a set of texts handed to
 * the screen as its load query. The other way, an address is shown to anyone who looks at the
 * screen or copies the link, so nothing secret is ever written into one.
 */
import { isWebAddress } from '@/platform/browser'
import { parseUrl, type Query } from './stack'

export interface Addressed {
  path: string
  query: Query
}

/** Query keys whose values are credentials of some kind; never read from or written to an address. */
const SECRET_KEY = /token|passw|pwd|secret|captcha|sms|verif/i

/** Keys that would reach an object's prototype if a screen ever copied the query naively. */
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor'])

/** The longest address that is read at all; anything longer is no address a screen would make. */
export const MAX_ADDRESS_LENGTH = 4096

/**
 * The query as an address may carry it: no credential keys, and a `myUrl` only when it is an
 * http/https address, the same rule the web screens hold their own `myUrl` to.
 */
export function addressQuery(query: Query): Query {
  const out: Query = {}
  for (const [key, value] of Object.entries(query)) {
    if (UNSAFE_KEYS.has(key) || SECRET_KEY.test(key)) continue
    if (typeof value !== 'string') continue
    if (key === 'myUrl' && !isWebAddress(value)) continue
    out[key] = value
  }
  return out
}

/**
 * Reads a location hash (`#/pages/a/b?x=1`, with or without the "#" and the first "/"). Answers the
 * page and its query, or null when the hash names no page of the table.
 */
export function parseAddress(hash: string, exists: (path: string) => boolean): Addressed | null {
  const text = String(hash ?? '').replace(/^#/, '')
  if (text === '' || text.length > MAX_ADDRESS_LENGTH) return null
  const { path, query } = parseUrl(text)
  if (!exists(path)) return null
  return { path, query: addressQuery(query) }
}

/** The query part of a page url, keys in their order, every key and value encoded. */
export function queryText(query: Query): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** The page url the navigator takes for a page and its query (`pages/a/b?x=1`). */
export function pageUrlOf(page: Addressed): string {
  const query = queryText(page.query)
  return query ? `${page.path}?${query}` : page.path
}

/**
 * The address of a page on top of the stack, `#/pages/a/b?x=1`. Credential keys and values that hold
 * one of `secrets` (the session token) are left out; the rest of the query stays.
 */
export function formatAddress(page: Addressed, secrets: readonly string[] = []): string {
  const hidden = secrets.filter((s) => s.length > 0)
  const query: Query = {}
  for (const [key, value] of Object.entries(addressQuery(page.query))) {
    if (hidden.some((s) => value.includes(s) || key.includes(s))) continue
    query[key] = value
  }
  return `#/${pageUrlOf({ path: page.path, query })}`
}
