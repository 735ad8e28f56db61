import { entryPage } from '@/pages'
import { parseUrl } from '@/platform/navigator/stack'

const INVITE_PAGE = 'pages/reg/reg'

/** The screen a launch opens: an invitation address opens registration with its code; anything else the entry page. */
export function startPage(hash: string): string {
  const { path, query } = parseUrl(String(hash ?? '').replace(/^#/, ''))
  if (path === INVITE_PAGE) {
    const code = query.InviteCode
    return code ? `${INVITE_PAGE}?InviteCode=${encodeURIComponent(code)}` : INVITE_PAGE
  }
  return entryPage
}
