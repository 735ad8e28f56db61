/** One of the member's units with its description. */
import type { ServerRecord } from '@/common/reply'
import { takeRecord } from '@/components'

export interface UnitDetailFields {
  item: ServerRecord
}

export function unitDetailFields(): UnitDetailFields {
  return { item: {} }
}

/** The unit, whatever the code: a refused load leaves the screen empty. */
export function myInit(state: UnitDetailFields, id: string): Promise<void> {
  return takeRecord('/mine/consignmentDetail', { id }).then((record) => {
    if (record) state.item = record
  })
}
