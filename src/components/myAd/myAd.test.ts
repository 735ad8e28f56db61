/*
 * Mounts the two ad components over a fake ad service, fake device information and a fake server,
 * and checks which ads they place and what they report. A test sets the gating reply, calls
 * `myInit`, and flushes promises so that device lookup, gating request and placement can run
 * through. The fakes never load or fail by themselves: the test fires the stored callbacks and
 * then reads the report bodies from the server. The reply, the server and the lists of placed ads
 * are shared variables, set up afresh before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setAdService, type AdError, type AdService, type InPageAdOptions, type InterstitialAd } from '@/platform/ads'
import { setSystemInfoSource } from '@/platform/system'
import { setupRequest, type Envelope } from '@/util/request'
import { fakeServer, type FakeServer } from '@/test/screenHarness'
import MyAd from './MyAd.vue'
import MyAd2 from '@/components/myAd2/MyAd2.vue'
import { fakeSystemInfo } from '@/test/systemInfo'

let server: FakeServer

const INFO = fakeSystemInfo({ deviceId: 'DEV-9' })

/**
 * Only records what the component does with it. Handlers are kept in lists instead of being run,
 * so a test decides when an ad loads or fails, and `destroyed` can still be read after the
 * component has let go of the ad.
 */
class FakeInterstitial implements InterstitialAd {
  loadFns: (() => void)[] = []
  errorFns: ((e: AdError) => void)[] = []
  shows = 0
  destroyed = false
  constructor(readonly adpid: string) {}
  onLoad(fn: () => void) {
    this.loadFns.push(fn)
  }
  onError(fn: (e: AdError) => void) {
    this.errorFns.push(fn)
  }
  onClose() {}
  async show() {
    this.shows++
  }
  destroy() {
    this.destroyed = true
  }
}

interface FakeView {
  host: HTMLElement
  /**
   * The options as the component passed them; calling `onLoad` or `onError` on them plays the part
   * of the ad view.
   */
  options: InPageAdOptions
  destroyed: boolean
}

let interstitials: FakeInterstitial[]
let views: FakeView[]
let gating: Envelope

function fakeAds(): AdService {
  return {
    createInterstitialAd: ({ adpid }) => {
      const ad = new FakeInterstitial(adpid)
      interstitials.push(ad)
      return ad
    },
    createInPageAd: (host, options) => {
      const view: FakeView = { host, options, destroyed: false }
      views.push(view)
      return { destroy: () => void (view.destroyed = true) }
    },
  } as Partial<AdService> as AdService
}

/** Bodies of the reports, in the order sent. */
function reports(): Record<string, unknown>[] {
  return server.bodiesOf('/mine/insertAdStat') as Record<string, unknown>[]
}

beforeEach(() => {
  interstitials = []
  views = []
  // Holds one kind for each component: 2 is placed by `MyAd` as an interstitial, 6 by `MyAd2` as
  // an in-page view.
  gating = { code: 1, msg: '', data: [2, 6] }
  setAdService(fakeAds())
  setSystemInfoSource(async () => INFO)
  // The arrow reads `gating` when the request comes in, so a test may assign another reply as long
  // as it does so before `myInit`.
  server = fakeServer({ '/mine/getAdTypeList': () => gating })
})
afterEach(() => {
  setupRequest()
  setAdService(null)
  setSystemInfoSource(null)
})

function mountBoth(location = '0') {
  const ad = mount(MyAd, { props: { myLocation: location } })
  // This one is attached to the document, so its elements stay there until it is unmounted; the
  // tests that place views with it therefore unmount it themselves.
  const ad2 = mount(MyAd2, { props: { myLocation: location }, attachTo: document.body })
  return { ad, ad2 }
}

describe('gating', () => {
  it('with [2, 6] each component places only its own kind', async () => {
    const { ad, ad2 } = mountBoth()
    const answered = vi.fn()
    ad.vm.myInit(answered)
    ad2.vm.myInit()
    await flushPromises()
    // The components do not share a reply: each sends its own gating request.
    expect(server.bodiesOf('/mine/getAdTypeList')).toEqual([{ deviceId: 'DEV-9' }, { deviceId: 'DEV-9' }])
    expect(answered).toHaveBeenCalledWith([2, 6])
    expect(interstitials.map((i) => i.adpid)).toEqual([config.chapingyouxuan])
    expect(views.map((v) => v.options.adpid)).toEqual([config.zuowenyoutuAd])
    expect(views[0].options).toMatchObject({ height: 160, refreshInterval: 30, disabled: true })
    expect(views[0].host.dataset.kind).toBe('6')
    ad2.unmount()
  })

  it('places nothing for codes sent as text, and still hands the list to the callback', async () => {
    // `allowedKinds` compares with `===`, so '2' never matches 2 and the result is an empty list,
    // while the callback gets the raw data before any filtering.
    gating = { code: 1, msg: '', data: ['2', '6', '0'] }
    const { ad, ad2 } = mountBoth()
    const answered = vi.fn()
    ad.vm.myInit(answered)
    ad2.vm.myInit()
    await flushPromises()
    expect(answered).toHaveBeenCalledWith(['2', '6', '0'])
    expect(interstitials).toEqual([])
    expect(views).toEqual([])
    ad2.unmount()
  })

  // Neither `data` is an array, so `allowedKinds` returns no kinds. The callback runs all the
  // same, because only a missing reply skips it, not a code such as 0.
  it.each([
    ['no list', { code: 0, msg: 'x', data: null }],
    ['a record', { code: 1, msg: '', data: { 2: true } }],
  ])('answers %s by placing nothing; the reply code is not examined', async (_name, reply) => {
    gating = reply
    const { ad } = mountBoth()
    const answered = vi.fn()
    ad.vm.myInit(answered)
    await flushPromises()
    expect(answered).toHaveBeenCalledWith(reply.data)
    expect(interstitials).toEqual([])
  })

  it('when system information fails, sends the front-end log and neither places nor calls back', async () => {
    const failure = { errMsg: 'getSystemInfo:fail denied' }
    setSystemInfoSource(() => Promise.reject(failure))
    const { ad, ad2 } = mountBoth()
    const answered = vi.fn()
    ad.vm.myInit(answered)
    ad2.vm.myInit(answered)
    await flushPromises()
    // Comparing the complete request list also proves that no gating request went out once the
    // device lookup had failed.
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/home/writeFrontLog', { err: failure }],
      ['/home/writeFrontLog', { err: failure }],
    ])
    expect(answered).not.toHaveBeenCalled()
    expect([interstitials, views]).toEqual([[], []])
    ad2.unmount()
  })

  it('places the in-page kinds stacked in the order 0, 6, 7, 8', async () => {
    // The reply is deliberately out of order and holds 1 and 5, which `MyAd2` does not place.
    // Filtering the candidates rather than the reply gives 0, 6, 7, 8; kind 0 must not get lost as
    // a falsy value.
    gating = { code: 1, msg: '', data: [8, 1, 7, 5, 0, 6] }
    const { ad2 } = mountBoth()
    ad2.vm.myInit()
    await flushPromises()
    expect(views.map((v) => v.options.adpid)).toEqual([config.wenZiXuanFuAd, config.zuowenyoutuAd, config.zuotuyouwenAd, config.shangwenxiatuAd])
    expect(ad2.findAll('.my-ad2__view').map((w) => w.attributes('data-kind'))).toEqual(['0', '6', '7', '8'])
    ad2.unmount()
  })
})

describe('reports', () => {
  it('an interstitial is shown once loaded and reported with the location as text', async () => {
    gating = { code: 1, msg: '', data: [3, 4] }
    const { ad } = mountBoth('5')
    ad.vm.myInit()
    await flushPromises()
    // Interstitials are created in candidate order, so index 0 is kind 3, which loads here, and
    // index 1 is kind 4, which fails.
    interstitials[0].loadFns.forEach((fn) => fn())
    const err = { code: -5005, errMsg: '无填充' }
    interstitials[1].errorFns.forEach((fn) => fn(err))
    await flushPromises()
    expect(interstitials.map((i) => i.shows)).toEqual([1, 0])
    // Sorted by type, so the test does not depend on which report is sent first. The whole error
    // object travels as JSON text in `errMsg`.
    expect(reports().sort((a, b) => Number(a.type) - Number(b.type))).toEqual([
      { type: 3, status: 1, location: '5', deviceId: 'DEV-9', deviceRemark: 'acme,A1,android,14,Chromium,120', errCode: '', errMsg: '""' },
      { type: 4, status: 0, location: '5', deviceId: 'DEV-9', deviceRemark: 'acme,A1,android,14,Chromium,120', errCode: '', errMsg: JSON.stringify(err) },
    ])
  })

  it('an in-page view reports its load and its failure with the location as text', async () => {
    gating = { code: 1, msg: '', data: [0, 7] }
    const { ad2 } = mountBoth('7')
    ad2.vm.myInit()
    await flushPromises()
    views[0].options.onLoad()
    views[1].options.onError({ code: -1, errMsg: 'x' })
    await flushPromises()
    // Not sorted, unlike the interstitial test: the load of kind 0 has to be reported before the
    // failure of kind 7.
    expect(reports().map((r) => [r.type, r.status, r.location, r.errCode])).toEqual([
      [0, 1, '7', ''],
      [7, 0, '7', ''],
    ])
    ad2.unmount()
  })
})

describe('myInit again', () => {
  it('removes what was placed and places it anew, so each ad loads and reports again', async () => {
    const { ad, ad2 } = mountBoth()
    ad.vm.myInit()
    ad2.vm.myInit()
    await flushPromises()
    ad.vm.myInit()
    ad2.vm.myInit()
    await flushPromises()
    // Exactly two entries, the first destroyed and the second not, mean that the second call
    // removed the old ad before or while placing one new ad.
    expect(interstitials.map((i) => i.destroyed)).toEqual([true, false])
    expect(views.map((v) => v.destroyed)).toEqual([true, false])
    interstitials.forEach((i) => i.loadFns.forEach((fn) => fn()))
    await flushPromises()
    expect(interstitials.map((i) => i.shows)).toEqual([1, 1])
    ad2.unmount()
    // Unmounting has to destroy the view as well, not only another `myInit`.
    expect(views[1].destroyed).toBe(true)
  })

  it('a reply to an earlier call that arrives late places nothing twice', async () => {
    // Both replies are held back so that they can be answered in reverse: the second call's first,
    // then the first call's.
    const held = [server.defer('/mine/getAdTypeList'), server.defer('/mine/getAdTypeList')]
    const { ad } = mountBoth()
    const answered = vi.fn()
    ad.vm.myInit(answered)
    ad.vm.myInit(answered)
    await flushPromises()
    held[1].answer(gating)
    await flushPromises()
    held[0].answer(gating)
    await flushPromises()
    // The callback runs for both replies, the late one included; only the placing is limited to
    // one.
    expect(answered).toHaveBeenCalledTimes(2)
    expect(interstitials).toHaveLength(1)
  })
})
