import { entryPage, type PagePath } from '@/pages'
import { parseUrl } from '@/platform/navigator/stack'

const INVITE_PAGE: PagePath = 'pages/reg/reg'

/**
 * The screen a launch opens. An invitation address of the web build (the app's address with
 * `#/pages/reg/reg?InviteCode=…`) opens registration with its query, whose first value is the code;
 * anything else opens the entry page.
 */
export function startPage(hash: string): string {
  const text = String(hash ?? '').replace(/^#/, '')
  const { path } = parseUrl(text)
  const q = text.indexOf('?')
  const firstPair = q < 0 ? '' : text.slice(q + 1).split('&')[0]
  const value = firstPair.includes('=') ? firstPair.slice(firstPair.indexOf('=') + 1) : ''
  if (path !== INVITE_PAGE || value === '') return entryPage
  return `${INVITE_PAGE}?${firstPair}`
}
