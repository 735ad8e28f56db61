/*
 * Checks the inlined tab pictures against the page table and the files in `public/`, read relative
 * to the working directory, and the address given for a path not inlined.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { tabBar } from '@/pages'
import { notInlined, tabIcon } from './tabIcons'

describe('the tab bar\'s pictures', () => {
  it('are every one inlined, with the very bytes of the file the page table names', () => {
    expect(notInlined()).toEqual([])
    for (const path of tabBar.list.flatMap((t) => [t.iconPath, t.selectedIconPath])) {
      // Base64 has no comma, so the split gives exactly header and data.
      const [head, data] = tabIcon(path).split(',')
      // The path is compared along so that a failure names the picture.
      expect([path, head]).toEqual([path, 'data:image/png;base64'])
      expect(Buffer.from(data, 'base64').equals(readFileSync(`public/${path}`))).toBe(true)
    }
  })

  it('falls back to the address under the app\'s base for a picture it does not hold', () => {
    expect(tabIcon('static/other.png')).toBe(`${import.meta.env.BASE_URL}static/other.png`)
  })
})
