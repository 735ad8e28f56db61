/** One of the member's units with its description. */
import { recordOf, type ServerRecord } from '@/common/reply'
import { tryPost } from '@/util/request'

export interface UnitDetailFields {
  item: ServerRecord
}

export function unitDetailFields(): UnitDetailFields {
  return { item: {} }
}

/** The unit, whatever the code: a refused load leaves the screen empty. */
export function myInit(state: UnitDetailFields, id: string): Promise<void> {
  return tryPost('/mine/consignmentDetail', { id }).then((res) => {
    if (res) state.item = recordOf(res.data)
  })
}
