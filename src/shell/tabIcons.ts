/**
 * The tab bar's pictures, written into the bar's code by the build as data addresses: the bar draws
 * them as soon as it is drawn, without a download of their own. The files stay under `static/` for
 * whatever else names them.
 */
import { tabBar } from '@/pages'

const inlined = import.meta.glob<string>('../../public/static/game2/{home,home_select,longwo_icon,longwo_select,foot2,foot2_sel,foot3,foot3_sel}.png', {
  eager: true,
  query: '?inline',
  import: 'default',
})

const byPath = new Map(Object.entries(inlined).map(([file, data]) => [file.replace(/^(?:\.\.\/)+public\//, ''), data]))

/** The picture of a tab bar's entry, inlined when the build has it, else by its address under the app's base. */
export function tabIcon(path: string): string {
  return byPath.get(path) ?? import.meta.env.BASE_URL + path
}

/** The bar's pictures the build has not inlined (a file renamed in the page table but not here). */
export const notInlined = (): string[] => tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath]).filter((p) => !byPath.has(p))
