/**
 * The consignment market's state tables: the label each state shows and the actions it offers.
 * A state the tables do not know shows "未知" where a label is shown and offers no action beyond
 * the details.
 */
import { num } from '@/common/reply'

export const UNKNOWN_STATE = '未知'

function known<T>(table: Readonly<Record<number, T>>, value: unknown): T | undefined {
  const n = num(value)
  return Number.isInteger(n) && Object.prototype.hasOwnProperty.call(table, n) ? table[n] : undefined
}

const UNIT_LABELS: Readonly<Record<number, string>> = { 1: '寄售中', 3: '锁定中' }

/** A consigned unit on the product screen: "寄售中", "锁定中" or "未知". */
export function unitStateLabel(state: unknown): string {
  return known(UNIT_LABELS, state) ?? UNKNOWN_STATE
}

export type OrderAction = 'pay' | 'cancel'

/** A button of an order; one without an action only bears the order's label. */
export interface OrderButton {
  text: string
  action?: OrderAction
}

export interface OrderState {
  label: string
  buttons: readonly OrderButton[]
}

const ORDER_STATES: Readonly<Record<number, OrderState>> = {
  0: {
    label: '未付款',
    buttons: [
      { text: '支 付', action: 'pay' },
      { text: '取 消', action: 'cancel' },
    ],
  },
  1: { label: '已付款', buttons: [{ text: '已付款' }] },
  2: { label: '关闭', buttons: [{ text: '关闭' }] },
}

/** An order: only an unpaid one can be paid or cancelled; one of an unknown status has no button. */
export function orderState(status: unknown): OrderState {
  return known(ORDER_STATES, status) ?? { label: UNKNOWN_STATE, buttons: [] }
}

export type UnitAction = 'detail' | 'consign' | 'withdraw'

/** What a card of my collectibles shows besides the picture: the name line and the buttons. */
export interface OwnedUnitState {
  /** 'name': the name; 'price': the name and the asking price; null: no name line. */
  nameLine: 'name' | 'price' | null
  actions: readonly UnitAction[]
}

const OWNED_UNIT_STATES: Readonly<Record<number, OwnedUnitState>> = {
  0: { nameLine: 'name', actions: ['detail', 'consign'] },
  1: { nameLine: 'price', actions: ['detail', 'withdraw'] },
  3: { nameLine: null, actions: ['detail'] },
}

/** An owned unit: not consigned (0), on consignment (1), locked (3); any other offers only the details. */
export function ownedUnitState(status: unknown): OwnedUnitState {
  return known(OWNED_UNIT_STATES, status) ?? OWNED_UNIT_STATES[3]
}

/** The texts of the owned units' buttons. */
export const UNIT_ACTION_TEXT: Readonly<Record<UnitAction, string>> = { detail: '详 情', consign: '寄 售', withdraw: '取 消' }
