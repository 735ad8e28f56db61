/*
 * Works out addresses from plain objects in place of the build's variables, then checks the
 * defaults, the origins collected from them, and which addresses count as payment pages.
 */
import { describe, expect, it } from 'vitest'
import { SAMPLE_PICTURE, addressesFrom, isPaymentPage, originsOf } from './addresses'

describe('the sample-picture service', () => {
  it('is by default a picture the app serves, which names no outside host', () => {
    const addresses = addressesFrom({})
    expect(addresses.samplePictureUrl).toBe(SAMPLE_PICTURE)
    // The default picture is a path without a host, which does not parse as a URL, so originsOf
    // skips it and the list equals the one without a picture.
    expect(originsOf(addresses)).toEqual(originsOf({ ...addresses, samplePictureUrl: '' }))
  })

  it('named by the build, has its host recorded among the hosts the app may load from', () => {
    const addresses = addressesFrom({ VITE_SAMPLE_PICTURE_URL: 'https://pictures.example/400/300' })
    expect(addresses.samplePictureUrl).toBe('https://pictures.example/400/300')
    expect(originsOf(addresses)).toContain('https://pictures.example')
  })
})

describe('the payment pages', () => {
  it('are by default the stand-in payment page of the member server', () => {
    expect(addressesFrom({}).payPages).toEqual(['http://127.0.0.1:8080/pay/'])
    // The payment page hangs on the origin alone, so the base address's `/fapi` is dropped.
    expect(addressesFrom({ VITE_BASE_URL: 'https://api.example/fapi' }).payPages).toEqual(['https://api.example/pay/'])
  })

  it('are the hosts a build names, each as a whole; other entries name none', () => {
    // The first entry is trimmed, the second loses its path but keeps its port, the third parses
    // with the wrong protocol and the last does not parse.
    const addresses = addressesFrom({ VITE_PAY_HOSTS: ' https://pay.example , http://pay2.example:8443/ignored, javascript:alert(1), nonsense' })
    expect(addresses.payPages).toEqual(['https://pay.example/', 'http://pay2.example:8443/'])
    expect(originsOf(addresses)).toEqual(expect.arrayContaining(['https://pay.example', 'http://pay2.example:8443']))
  })

  it.each<[string, boolean]>([
    ['https://pay.example/checkout?o=1', true],
    ['https://pay.example', true],
    ['http://pay.example/checkout', false],
    ['https://pay.example.evil.example/checkout', false],
    ['https://pay.example@evil.example/', false],
    ['https://evil.example/?https://pay.example/', false],
    ['http://127.0.0.1:8080/pay/P1?key=k', true],
    ['http://127.0.0.1:8080/payx/P1', false],
    ['http://127.0.0.1:8080/static/kefu.html', false],
    ['http://127.0.0.1:8080/pay/../static/kefu.html', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s is a payment page: %s', (address, shown) => {
    expect(isPaymentPage(address, ['https://pay.example/', 'http://127.0.0.1:8080/pay/'])).toBe(shown)
  })
})
