/** One of the member's units with its description. */
import type { ServerRecord } from '@/common/reply'
import { takeRecord } from '@/components'

export interface UnitDetailFields {
  /** Opened without a unit: the screen shows it has nothing to show and asks nothing. */
  noUnit: boolean
  item: ServerRecord
}

export function unitDetailFields(): UnitDetailFields {
  return { noUnit: false, item: {} }
}

/** The unit, whatever the code: a refused load leaves the screen empty; without a unit in the address, nothing is asked. */
export function myInit(state: UnitDetailFields, id: string): Promise<void> {
  state.noUnit = id === ''
  if (state.noUnit) return Promise.resolve()
  return takeRecord('/mine/consignmentDetail', { id }).then((record) => {
    if (record) state.item = record
  })
}
