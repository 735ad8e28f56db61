/**
 * The showcase screens: lists and details of fixed sample content, which exchange nothing with the
 * server. Each list replaces itself by its detail; each detail's back arrow opens its list on top.
 */
import type { PageUrl } from '@/pages'

/** The diamond card every sample card shows. */
export const DIAMOND_CARD = '/static/game2/diamond_1.png'

export interface Showcase {
  /** The list's title. */
  title: string
  list: PageUrl
  detail: PageUrl
  /** The detail's title and name. */
  sampleName: string
  sampleNumber: string
  /** Sample description, as the server's rich text would come. */
  sampleHtml: string
}

const description = (what: string) =>
  `<p>${what}为平台发行的数字藏品样例,仅作展示。</p><p><strong>发行方:</strong>示例发行方</p><p><strong>权益说明:</strong>持有者可在平台内查看与收藏,不可转售。</p>`

export const SHOWCASES = {
  product: {
    title: '数字资产',
    list: '/pages/productList/productList',
    detail: '/pages/productDetail/productDetail',
    sampleName: '钻石卡·星辰',
    sampleNumber: '#000123/123456',
    sampleHtml: description('钻石卡·星辰'),
  },
  blindBox: {
    title: '盲 盒',
    list: '/pages/blindBoxList/blindBoxList',
    detail: '/pages/blindBoxDetail/blindBoxDetail',
    sampleName: '钻石卡盲盒',
    sampleNumber: '#000456/123456',
    sampleHtml: description('钻石卡盲盒'),
  },
  draw: {
    title: '抽 签',
    list: '/pages/drawList/drawList',
    detail: '/pages/drawDetail/drawDetail',
    sampleName: '钻石卡抽签',
    sampleNumber: '#000789/123456',
    sampleHtml: description('钻石卡抽签'),
  },
} as const satisfies Record<string, Showcase>

export type ShowcaseKind = keyof typeof SHOWCASES

/** The two sample cards of a list. */
export const SAMPLE_CARDS = [
  { key: 1, name: '钻石卡 XXXXXX', limit: '限量 123456份', price: '￥888' },
  { key: 2, name: '钻石卡 XXXXXX', limit: '限量 123456份', price: '￥888' },
] as const

/** The synthesis screens' sample event and recipe. */
export const COMPOSITE = {
  list: '/pages/compositeList/compositeList',
  detail: '/pages/compositeDetail/compositeDetail',
  eventName: 'XXX合成',
  /** "活动时间: 7-15 21:00到7-15 22:00" in the pieces a narrow card may break it into, never inside a date. */
  period: ['活动时间: 7-15 21:00', '到7-15 22:00'],
  recipeName: '钻石卡合成星辰卡',
  ingredient: { name: '钻石卡', need: '需要1份', held: '持有0份' },
  note: '合成后所用藏品将被销毁,合成结果不可撤销。活动期间每人限合成1次。',
} as const satisfies { list: PageUrl; detail: PageUrl } & Record<string, unknown>
