import { entryPage, isPagePath, LANDING_KEY, openPages, type PageUrl } from '@/pages'
import { parseAddress, pageUrlOf, queryText } from '@/platform/navigator/address'

const OPEN_PAGES: ReadonlySet<string> = new Set(openPages)

export { LANDING_KEY }

function signInFirst(landing: string): string {
  return `${entryPage}?${queryText({ [LANDING_KEY]: landing.replace(/^\/+/, '') })}`
}

/**
 * The screen a launch opens, from the web build's address (`#/<page path>?<query>`). No address, or
 * one naming no page of the table, opens the entry page. A page the member can see signed out opens
 * at once; any other opens when a session is stored, and otherwise sign-in opens first with the page
 * kept as its landing.
 */
export function startPage(hash: string, signedIn: boolean): string {
  const page = parseAddress(hash, isPagePath)
  if (!page) return entryPage
  if (page.path === entryPage) {
    const landing = landingPage(page.query[LANDING_KEY])
    return landing ? signInFirst(landing) : entryPage
  }
  if (signedIn || OPEN_PAGES.has(page.path)) return pageUrlOf(page)
  return signInFirst(pageUrlOf(page))
}

/**
 * The page a landing text names, as a page url, or null: it must be a page of the table other than
 * sign-in itself, and its query is held to the same rules as an address's.
 */
export function landingPage(landing: string | undefined): PageUrl | null {
  if (!landing) return null
  const page = parseAddress(landing, isPagePath)
  if (!page || page.path === entryPage) return null
  return `/${pageUrlOf(page)}` as PageUrl
}
