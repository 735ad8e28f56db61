/**
 * The files each screen needs, as the build wrote them into the page (`startScript.ts`): the screen
 * loader takes every screen's files from there.
 */
import { fileAddress, pageData } from '@/platform/pageFiles'
import { START_FILES_ID, type StartFiles } from './startScript'

let list: StartFiles | null | undefined

/** The files of a screen (`screens`) or a part (`parts`) as addresses, or null when the page lists none. */
export function listedFiles(kind: 'screens' | 'parts', name: string): string[] | null {
  if (list === undefined) list = pageData<StartFiles>(START_FILES_ID)
  const files = list?.files
  const indexes = list?.[kind][name]
  if (!files || !indexes || indexes.length === 0) return null
  return indexes.map((i) => fileAddress(files[i]))
}
