/*
 * Checks that the sample picture's address defaults to the app's own file and that an outside one
 * reaches the origin list.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_PICTURE, addressesFrom, originsOf } from './addresses'

describe('the sample-picture service', () => {
  it('is by default a picture the app serves, which names no outside host', () => {
    const addresses = addressesFrom({})
    expect(addresses.samplePictureUrl).toBe(SAMPLE_PICTURE)
    // The default is a bare path, which does not parse as a URL, so `originsOf` skips it.
    expect(originsOf(addresses)).toEqual(originsOf({ ...addresses, samplePictureUrl: '' }))
  })

  it('named by the build, has its host recorded among the hosts the app may load from', () => {
    const addresses = addressesFrom({ VITE_SAMPLE_PICTURE_URL: 'https://pictures.example/400/300' })
    expect(addresses.samplePictureUrl).toBe('https://pictures.example/400/300')
    expect(originsOf(addresses)).toContain('https://pictures.example')
  })
})
