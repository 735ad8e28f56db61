import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serverOrigin } from '@/config'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, type Harness } from '@/test/screenHarness'
import Market from './market.vue'

usePhoneListLayout(4000)
let t: Harness
// Every test gets its own harness, because many assertions compare the whole record of requests or
// navigations and an entry left from an earlier test would fail them.
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

const PAGE = 'pages/market/market'
/**
 * `extra` is spread last, so a test overrides just the fields it is about; the defaults describe a
 * product still on sale.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({
  productId: id, img: `/media/p${id}.png`, name: `藏品${id}`, circulation: 500, price: 9.9, limit: 1000, soldOutStatus: 0, ...extra,
})
const cards = (w: VueWrapper) => w.findAll('.market__card')

describe('market', () => {
  it('asks for the first page of ten with an empty key, and shows a card per product', async () => {
    // One price is a number and the other a text, so both forms have to come out the same way: 9.9
    // as "￥9.9起" and '12.5' as "￥12.5起".
    t.server.once('/home/consignmentList', ok([product(1), product(2, { price: '12.5' })]))
    const { wrapper } = await t.open(Market, PAGE)
    // The whole list of bodies is compared, so a second request or an extra field in the body
    // fails here as well.
    expect(t.server.bodiesOf('/home/consignmentList')).toEqual([{ key: '', pageBO: { curPage: 1, pageSize: 10 } }])
    expect(cards(wrapper).map((c) => c.text())).toEqual(['藏品1流通 500份￥9.9起限量1000份', '藏品2流通 500份￥12.5起限量1000份'])
    expect(wrapper.find('h1').text()).toBe('市场')
    // Unlike the screens in the top-bar table further down, the market has no back button.
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(false)
  })

  it('shows at most ten products and asks for no further page', async () => {
    // Twelve rows answer a request for ten: the reply is longer than the page asked for, and
    // `loadShownList` has to slice it to ids 1 to 10.
    t.server.once('/home/consignmentList', ok(Array.from({ length: 12 }, (_, i) => product(i + 1))))
    const { wrapper } = await t.open(Market, PAGE)
    expect(cards(wrapper)).toHaveLength(10)
    // A single path in the record shows that the surplus rows did not lead to a request for page
    // two.
    expect(t.server.paths()).toEqual(['/home/consignmentList'])
  })

  it('covers a sold-out product with the sold-out picture, and it still opens', async () => {
    // Product 1 keeps the default `soldOutStatus` of 0 and serves as the contrast, so the cover
    // must depend on the status and not appear on every card.
    t.server.once('/home/consignmentList', ok([product(1), product(7, { soldOutStatus: 1 })]))
    const { wrapper } = await t.open(Market, PAGE)
    const [open, soldOut] = cards(wrapper)
    expect(open.find('.market__sold-out').exists()).toBe(false)
    expect(soldOut.find('.market__sold-out').attributes('src')).toMatch(/static\/market\/sold_out\.svg$/)
    // The cover lies over the product's picture and does not replace it; the relative
    // `/media/p7.png` is completed with the server's origin.
    expect(soldOut.find('.server-picture__img').attributes('src')).toBe(`${serverOrigin}/media/p7.png`)
    await soldOut.trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/consignmentProductDetail/consignmentProductDetail?productId=7'])
  })

  it('loads pictures only from the member server', async () => {
    // Three kinds of address: another host, the member server written in full, and a scheme that
    // is no picture address. Only the second may reach an `img` element.
    t.server.once('/home/consignmentList', ok([product(1, { img: 'https://elsewhere.example/a.png' }), product(2, { img: `${serverOrigin}/media/b.png` }), product(3, { img: 'javascript:alert(1)' })]))
    const { wrapper } = await t.open(Market, PAGE)
    // A card without an `img` element maps to null, which tells a picture left out from one
    // rendered with an odd source. The order of the result also ties each outcome to its product.
    expect(cards(wrapper).map((c) => {
      const img = c.find('.server-picture__img')
      return img.exists() ? img.attributes('src') : null
    })).toEqual([null, `${serverOrigin}/media/b.png`, null])
  })
})
