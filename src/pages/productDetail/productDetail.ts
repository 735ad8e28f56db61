/**
 * The product detail's two server operations. The screen shows sample content and no control calls
 * them; they are kept for the screen that will show a real product.
 */
import { field, num, recordOrNull, type ServerRecord } from '@/common/reply'
import { isOk, tryPost, type Envelope } from '@/util/request'

/** Status name and buy-button label by `status`; any other status is "未知" with "购买". */
const STATUS: Record<number, { statusName: string; btnName: string }> = {
  0: { statusName: '草稿', btnName: '购买' },
  1: { statusName: '进行中', btnName: '购买' },
  2: { statusName: '售罄', btnName: '售罄' },
}
const UNKNOWN = { statusName: '未知', btnName: '购买' }

export interface ProductFields {
  /** `data` of `/home/productDetail`, with `statusName` added. */
  detail: ServerRecord
  /** The buy button's label. */
  btnName: string
}

export function productFields(): ProductFields {
  return { detail: {}, btnName: '购买' }
}

export function statusOf(status: unknown): { statusName: string; btnName: string } {
  return STATUS[num(status)] ?? UNKNOWN
}

/** Loads the product; a refusal or no reply leaves the detail as it was. */
export async function productDetail(state: ProductFields, productId: number | string): Promise<boolean> {
  const res = await tryPost('/home/productDetail', { productId })
  const record = isOk(res) ? recordOrNull(res.data) : null
  if (!record) return false
  const { statusName, btnName } = statusOf(field(record, 'status'))
  state.detail = { ...record, statusName }
  state.btnName = btnName
  return true
}

/** Asks to buy the product; the reply is the caller's to read. */
export function buy(productId: number | string): Promise<Envelope | null> {
  return tryPost('/product/buy', { productId })
}
