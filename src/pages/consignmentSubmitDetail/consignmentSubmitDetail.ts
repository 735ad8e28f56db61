/**
 * The consign screen: count and price of a consignment, the estimated income, the submission.
 * The estimate asks the server for the unit income after its fee; the client only multiplies, in fen.
 */
import { countOf, fenOf, yuanOf } from '@/common/money'
import { navigateTo } from '@/common/navigation'
import { field, type ServerRecord } from '@/common/reply'
import { showToast } from '@/platform/ui'
import { isOk, tryPost } from '@/util/request'
import { COLLECTIBLES_PAGE } from '@/features/market/consignment'
import { takeRecord } from '@/components'

export interface ConsignFields {
  /** The unit the screen was opened for, consigned first. */
  consignmentId: string
  /** Opened without a unit: the screen shows it has nothing to consign and asks nothing. */
  noUnit: boolean
  item: ServerRecord
  /** The inputs as typed; neither is checked here, the server judges them. */
  count: string
  price: string
  totalPrice: string
  realPrice: string
}

export function consignFields(): ConsignFields {
  return { consignmentId: '', noUnit: false, item: {}, count: '1', price: '', totalPrice: '', realPrice: '' }
}

/** The unit to consign, whatever the code; without a unit in the address, nothing is asked. */
export function myInit(state: ConsignFields, consignmentId: string): Promise<void> {
  state.consignmentId = consignmentId
  state.noUnit = consignmentId === ''
  if (state.noUnit) return Promise.resolve()
  return takeRecord('/mine/consignmentSubmitDetail', { consignmentId }).then((record) => {
    if (record) state.item = record
  })
}

/**
 * Both figures for the inputs and a unit income: total price = price × count, estimated income =
 * unit income × count. A figure whose inputs are no amount or count is left empty rather than wrong.
 */
export function estimate(inputs: { price: unknown; count: unknown }, unitIncome: bigint): { totalPrice: string; realPrice: string } {
  const count = countOf(inputs.count)
  const price = fenOf(inputs.price)
  return {
    totalPrice: count !== null && price !== null ? yuanOf(price * count) : '',
    realPrice: count !== null ? yuanOf(unitIncome * count) : '',
  }
}

/**
 * After each change of either input. Calls are not serialised: each reply recomputes both figures
 * from the inputs as they are when it arrives, so the last reply to arrive decides. A reply
 * without a unit income leaves both figures as they were.
 */
export async function consignmentCal(state: ConsignFields): Promise<void> {
  const res = await tryPost('/mine/consignmentCal', { price: state.price })
  const unitIncome = isOk(res) ? fenOf(field(res.data, 'price')) : null
  if (unitIncome === null) return
  Object.assign(state, estimate(state, unitIncome))
}

/**
 * "确认批量寄售": `count` units of the product at `price` each, the unit this screen shows among them
 * (its id rides along, so a count of 1 consigns that unit rather than the lowest number); the server
 * decides. The screen sends one at a time.
 */
export async function consignmentBatchSubmit(state: ConsignFields): Promise<void> {
  const body = { productId: state.item.productId, price: state.price, count: state.count, consignmentId: state.consignmentId }
  const res = await tryPost('/mine/consignmentBatchSubmit', body)
  if (!isOk(res)) return
  showToast({ title: '操作成功', icon: 'none' })
  await navigateTo(COLLECTIBLES_PAGE)
}
