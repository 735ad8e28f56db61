// The address of every screen of the page table as a signed-in member opens it, with the ids a screen
// needs taken from the seeded data through the API, and the screen that ends up on top.
import { api } from './lib.mjs'
import { pageTablePaths } from './stubbed.mjs'

/**
 * Screens that hand over to another as they load: the profile hub relaunches the home tab, and
 * sign-in with a session stored opens the video tab.
 */
const LANDS_ON = { 'pages/mines/mines': 'pages/project3/projectIndex4/projectIndex4', 'pages/login/login': 'pages/kuaishou/kuaishou' }

async function records(port, token, path, body = {}) {
  const reply = await api(port, path, token, body)
  return Array.isArray(reply?.data) ? reply.data : []
}

const PAGE = { pageBO: { curPage: 1, pageSize: 50 } }

/** The product with the most consigned units on the market. */
async function busiestProduct(port, token) {
  let best = null
  for (const p of await records(port, token, '/home/consignmentList', PAGE)) {
    const detail = await api(port, '/home/consignmentProductDetail', token, { productId: p.productId })
    const units = Number(detail?.data?.saleCount ?? 0)
    if (!best || units > best.units) best = { id: p.productId, units }
  }
  return best?.id
}

/** The queries of the screens that are opened with one, from what the demo member's data holds. */
async function queries(port, token) {
  const units = await records(port, token, '/mine/consignmentIngList', PAGE)
  const notices = await records(port, token, '/notice/search', { key: '', ...PAGE, categtory2: 0 })
  const lessons = await records(port, token, '/home/eduList')
  const invitees = await records(port, token, '/mine/getUserInviteList')
  // A notice with pictures, a unit on consignment and one held: the richest form of each screen.
  const notice = notices.find((n) => String(n.txt ?? '').includes('<img')) ?? notices[0]
  const webPage = `http://127.0.0.1:${port}/agreement.html`
  const found = {
    'pages/consignmentProductDetail/consignmentProductDetail': { productId: await busiestProduct(port, token) },
    'pages/consignmentDetail/consignmentDetail': { id: (units.find((u) => u.status === 1) ?? units[0])?.id },
    'pages/consignmentSubmitDetail/consignmentSubmitDetail': { consignmentId: units.find((u) => u.status === 0)?.id },
    'pages/noticeDetail/noticeDetail': { id: notice?.id },
    'pages/eduDetail/eduDetail': { id: lessons[0]?.relationType },
    'pages/userInviteFlow/userInviteFlow': { userId: invitees[0]?.userId },
    'pages/gameFundsList2/gameFundsList2': { type: 0 },
    'pages/webView/webView': { myUrl: webPage },
    'pages/webViewPay/webViewPay': { myUrl: webPage },
    'pages/webViewService/webViewService': { myUrl: webPage },
  }
  for (const [path, query] of Object.entries(found)) {
    for (const [key, value] of Object.entries(query)) if (value == null) throw new Error(`the seed has no ${key} for ${path}`)
  }
  return found
}

/**
 * Every screen of the page table: its name (the last part of its path), path, address and the page
 * it lands on. `only` keeps the screens named (by name or path).
 */
export async function screenAddresses(port, token, only = []) {
  const byPath = await queries(port, token)
  const all = pageTablePaths().map((path) => {
    const query = byPath[path] ? `?${new URLSearchParams(Object.entries(byPath[path]).map(([k, v]) => [k, String(v)]))}` : ''
    return { name: path.split('/').pop(), path, address: `${path}${query}`, landsOn: LANDS_ON[path] ?? path }
  })
  if (only.length === 0) return all
  const unknown = only.filter((n) => !all.some((s) => s.name === n || s.path === n))
  if (unknown.length) throw new Error(`no such screen: ${unknown.join(', ')}`)
  return all.filter((s) => only.includes(s.name) || only.includes(s.path))
}
