/*
 * Checks page addresses at two levels: the type checker accepts or refuses literal paths, and a
 * recording harness, made anew for each test, shows which calls reach the navigator.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { HOME_TAB, pageTable, type PagePath, type PageUrl } from '@/pages'
import { createHarness, type Harness } from '@/test/screenHarness'
import { goBack } from './util'
import { navigateTo, reLaunch } from './navigation'

let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

describe('page paths', () => {
  it('are exactly the paths of the page table', () => {
    // These four lines are settled by the type checker; at run time they assert nothing.
    expectTypeOf<'pages/login/login'>().toMatchTypeOf<PagePath>()
    expectTypeOf<'pages/logn/login'>().not.toMatchTypeOf<PagePath>()
    expectTypeOf<'/pages/cert/cert?id=3'>().toMatchTypeOf<PageUrl>()
    expectTypeOf<'/pages/cert/certs'>().not.toMatchTypeOf<PageUrl>()
    expect(pageTable).toHaveLength(85)
  })

  // Each expect-error line fails the type check once the address below it becomes valid. At run
  // time the mistyped addresses still arrive unchanged, since the wrappers narrow types alone.
  it('a mistyped address is a type error for the navigator and for back fallbacks', async () => {
    // @ts-expect-error no such page
    await navigateTo('/pages/logn/login')
    // @ts-expect-error no such page
    await reLaunch('pages/project3/projectIndex4')
    // @ts-expect-error no such page
    goBack(undefined, '/pages/home/home')
    await navigateTo('/pages/cert/cert?from=mine')
    expect(t.nav.calls).toEqual(['navigateTo /pages/logn/login', 'reLaunch pages/project3/projectIndex4', 'reLaunch /pages/home/home', 'navigateTo /pages/cert/cert?from=mine'])
    expect(HOME_TAB).toBe('/pages/project3/projectIndex4/projectIndex4')
  })
})
