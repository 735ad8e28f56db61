/*
 * Runs pictureOf over a table of addresses: those on the member server load, a server-relative one
 * is completed first, and other hosts, a script address and null give DRAGON_PICTURE.
 */
import { describe, expect, it } from 'vitest'
import { serverOrigin } from '@/config'
import { DRAGON_PICTURE, pictureOf } from './pictures'

describe('a dragon\'s picture', () => {
  // '//elsewhere.test/a.png' begins with a slash like a relative path yet names another host, so
  // testing for a leading slash would not be enough.
  it.each([
    ['/media/dragon/rent.svg', `${serverOrigin}/media/dragon/rent.svg`],
    [`${serverOrigin}/media/a.png`, `${serverOrigin}/media/a.png`],
    ['https://cdn.test/a.png', DRAGON_PICTURE],
    ['//elsewhere.test/a.png', DRAGON_PICTURE],
    ['javascript:alert(1)', DRAGON_PICTURE],
    [null, DRAGON_PICTURE],
  ])('the picture address %s loads %s: the member server\'s own, else the stand-in', (address, shown) => {
    expect(pictureOf(address)).toBe(shown)
  })
})
