import { entryPage } from '@/pages'
import { parseUrl } from '@/platform/navigator/stack'

const INVITE_PAGE = 'pages/reg/reg'

/** The screen a launch opens: an invitation address with its code opens registration; anything else the entry page. */
export function startPage(hash: string): string {
  const { path, query } = parseUrl(String(hash ?? '').replace(/^#/, ''))
  const code = path === INVITE_PAGE ? query.InviteCode : ''
  return code ? `${INVITE_PAGE}?InviteCode=${encodeURIComponent(code)}` : entryPage
}
