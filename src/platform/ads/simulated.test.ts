/*
 * Exercises the simulated ad service against a stubbed ad network, covering rewarded videos,
 * interstitials, in-page views, the content page and draw ads. `fetch` is replaced by a function
 * that records each request in `sent` and replies from `answers`, so a test steers the network by
 * changing an entry. Timers are fake: `flush` lets pending replies arrive, and longer advances
 * play a video or reach a refresh. Results are read from the handlers' events, from `sent` and
 * from the elements drawn in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { adnetUrl } from '@/config'
import { simulatedAds } from './simulated'

type NavListener = (event: { type: string }) => void
/**
 * Shared with the mocked navigator below, so tests can send navigation events and also check that
 * listeners were taken off again.
 */
const navListeners = new Set<NavListener>()
// Vitest moves this call above the imports, before `navListeners` has its value. That works
// because the set is touched when `onNavigate` is called, not when the factory runs.
vi.mock('../navigator', () => ({
  onNavigate: (fn: NavListener) => {
    navListeners.add(fn)
    return () => navListeners.delete(fn)
  },
}))
/**
 * Loops over a copy, since a listener may remove itself from the set while it is being called.
 */
const navigate = (type: string) => [...navListeners].forEach((fn) => fn({ type }))

/**
 * `'down'` makes the request itself fail, unlike an answer with `ok: false`, which arrives
 * normally and refuses.
 */
type Answer = Record<string, unknown> | 'down'

let answers: Record<string, Answer>
let sent: { path: string; body: Record<string, unknown> }[]

const creative = { title: '模拟广告', color: '#123456', durationMs: 15000 }

// Fresh answers for each test, because tests overwrite entries in place.
beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  answers = {
    '/fill': { ok: true, adId: 'AD-1', creative },
    '/rewarded/start': { ok: true },
    '/rewarded/close': { ok: true, isEnded: true },
  }
  // The path is what remains after the network's base address. A path with no entry fails like
  // `'down'`, so an unexpected request cannot pass as a success. The outer `ok: true` is the HTTP
  // status; a refusal sits in the JSON body.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: { body: string }) => {
      const path = url.slice(adnetUrl.length)
      sent.push({ path, body: JSON.parse(init.body) })
      const answer = answers[path]
      if (answer === 'down' || !answer) throw new TypeError('network down')
      return { ok: true, json: async () => answer }
    }),
  )
})
// The body is emptied too, as overlays left open would be found by the next test's selectors.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Advancing by 0 ms moves no clock but lets pending promises settle, which is enough for a stubbed
 * request to reach its handlers.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('rewarded video', () => {
  // The handlers are attached before any `flush`, so `events` holds everything in the order it
  // happened.
  function rewarded() {
    const ad = simulatedAds.createRewardedVideoAd({ adpid: 'JILI', urlCallback: { userId: 42, extra: 'EX-1' } })
    const events: unknown[] = []
    ad.onLoad(() => events.push('load'))
    ad.onError((e) => events.push(e))
    ad.onClose((r) => events.push(r))
    return { ad, events }
  }

  // Creating this ad is enough to send the fill. The `urlCallback` data goes out with it under the
  // name `callback`.
  it('asks for a fill at once with the server-callback data, and loads', async () => {
    const { events } = rewarded()
    await flush()
    expect(sent).toEqual([{ path: '/fill', body: { kind: 'rewarded', placement: 'JILI', callback: { userId: 42, extra: 'EX-1' } } }])
    expect(events).toEqual(['load'])
  })

  it('hands a refused fill to the error handler', async () => {
    answers['/fill'] = { ok: false, code: -5005, errMsg: '无广告填充' }
    const { events } = rewarded()
    await flush()
    expect(events).toEqual([{ code: -5005, errMsg: '无广告填充' }])
  })

  // The creative's 15000 ms appear as 15 seconds, and the text changes once that time has run.
  // Closing then asks the network, and `isEnded` in the event is the network's answer, not the
  // result of the local countdown.
  it('shows a marked overlay, starts playback on the network and closes with its verdict', async () => {
    const { ad, events } = rewarded()
    await flush()
    await ad.show()
    const overlay = document.querySelector('.tavrio-reward')
    expect(overlay?.textContent).toContain('测试广告')
    expect(overlay?.textContent).toContain('15 秒后可获得奖励')
    await vi.advanceTimersByTimeAsync(15_000)
    expect(overlay?.textContent).toContain('奖励已达成')
    ;(document.querySelector('.tavrio-reward__close') as HTMLButtonElement).click()
    await flush()
    expect(sent.map((s) => s.path)).toEqual(['/fill', '/rewarded/start', '/rewarded/close'])
    expect(sent[2].body).toEqual({ adId: 'AD-1' })
    expect(events).toEqual(['load', { isEnded: true }])
    expect(document.querySelector('.tavrio-reward')).toBeNull()
  })

  // A failed close request counts as not ended, so the close handler still hears an outcome when
  // the network is gone.
  it.each([
    ['the network says it did not end', { ok: true, isEnded: false }],
    ['the close request fails', 'down' as const],
  ])('closes with isEnded false when %s', async (_name, answer) => {
    answers['/rewarded/close'] = answer
    const { ad, events } = rewarded()
    await flush()
    await ad.show()
    ;(document.querySelector('.tavrio-reward__close') as HTMLButtonElement).click()
    await flush()
    expect(events.at(-1)).toEqual({ isEnded: false })
  })

  // Both refusals carry the same code: nothing is loaded before the fill arrives, and the first
  // show uses up what was loaded.
  it('refuses to show before it has loaded, and a second time', async () => {
    const { ad } = rewarded()
    await expect(ad.show()).rejects.toMatchObject({ code: -5003 })
    await flush()
    await ad.show()
    await expect(ad.show()).rejects.toMatchObject({ code: -5003 })
  })
})

describe('in-screen rewarded element', () => {
  // Unlike the rewarded video above, this ad gets an element to draw into and no callback data
  // when it is created.
  function element() {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const ad = simulatedAds.createInScreenRewardedAd(host, { adpid: 'DRAGON' })
    const events: unknown[] = []
    ad.onLoad(() => events.push('load'))
    ad.onError((e) => events.push(e))
    ad.onClose((r) => events.push(r))
    return { host, ad, events }
  }

  it('asks for nothing until told to load, then fills without callback data', async () => {
    const { ad, events } = element()
    await flush()
    expect(sent).toEqual([])
    ad.load()
    await flush()
    expect(sent).toEqual([{ path: '/fill', body: { kind: 'rewarded', placement: 'DRAGON' } }])
    expect(events).toEqual(['load'])
  })

  // The callback data belongs to a single show, so it travels with `/rewarded/start` and not with
  // the fill. The video is closed at once and still reports `isEnded: true`, because the stubbed
  // network says so.
  it('hands the callback data of the show to the network at the start, and closes with its verdict', async () => {
    const { ad, events } = element()
    ad.load()
    await flush()
    await ad.show({ userId: 7, extra: 'EX-9' })
    expect(document.querySelector('.tavrio-reward')?.textContent).toContain('测试广告')
    ;(document.querySelector('.tavrio-reward__close') as HTMLButtonElement).click()
    await flush()
    expect(sent.slice(1)).toEqual([
      { path: '/rewarded/start', body: { adId: 'AD-1', callback: { userId: 7, extra: 'EX-9' } } },
      { path: '/rewarded/close', body: { adId: 'AD-1' } },
    ])
    expect(events).toEqual(['load', { isEnded: true }])
  })

  // The rejected shows must not fetch a replacement by themselves, hence the single fill at the
  // end.
  it('shows one loaded video once: a second show needs a new load', async () => {
    const { ad } = element()
    await expect(ad.show({ userId: 7, extra: 'A' })).rejects.toMatchObject({ code: -5003 })
    ad.load()
    await flush()
    await ad.show({ userId: 7, extra: 'A' })
    await expect(ad.show({ userId: 7, extra: 'B' })).rejects.toMatchObject({ code: -5003 })
    expect(sent.filter((s) => s.path === '/fill')).toHaveLength(1)
  })

  // The same element is loaded twice, so the second fill has to clear the text that the first one
  // left.
  it('draws the error text into its area and reports it; a later fill takes the text away', async () => {
    answers['/fill'] = { ok: false, code: -5005, errMsg: '暂无广告填充' }
    const { host, ad, events } = element()
    ad.load()
    await flush()
    expect(events).toEqual([{ code: -5005, errMsg: '暂无广告填充' }])
    expect(host.textContent).toBe('暂无广告填充')
    answers['/fill'] = { ok: true, adId: 'AD-2', creative }
    ad.load()
    await flush()
    expect(host.textContent).toBe('')
    expect(events.at(-1)).toBe('load')
  })

  // The request has already been sent when the element is destroyed; its reply must lead to
  // neither a load nor an error event.
  it('a destroyed element drops a fill still on its way', async () => {
    const { ad, events } = element()
    ad.load()
    ad.destroy()
    await flush()
    expect(events).toEqual([])
  })
})

describe('interstitial', () => {
  // The load has finished before `onLoad` is attached, and the handler must still be called,
  // exactly once. The close handler runs within the click, so no `flush` is needed before checking
  // it.
  it('pops up marked once loaded and shown, and closes on its button', async () => {
    const ad = simulatedAds.createInterstitialAd({ adpid: 'CP' })
    const closed = vi.fn()
    ad.onClose(closed)
    await flush()
    // A handler attached after the load still hears of it.
    const loaded = vi.fn()
    ad.onLoad(loaded)
    await flush()
    expect(loaded).toHaveBeenCalledTimes(1)
    await ad.show()
    expect(document.querySelector('.tavrio-popad')?.textContent).toContain('测试广告')
    ;(document.querySelector('.tavrio-popad__close') as HTMLButtonElement).click()
    expect(closed).toHaveBeenCalledTimes(1)
    expect(document.querySelector('.tavrio-popad')).toBeNull()
  })

  it('destroy takes a shown popup away', async () => {
    const ad = simulatedAds.createInterstitialAd({ adpid: 'CP' })
    await flush()
    await ad.show()
    ad.destroy()
    expect(document.querySelector('.tavrio-popad')).toBeNull()
  })
})

describe('in-page view', () => {
  // The refresh interval is in seconds, which the count of fills in a minute below depends on.
  function place(disabled: boolean) {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const onLoad = vi.fn()
    const onError = vi.fn()
    const view = simulatedAds.createInPageAd(host, { adpid: 'ZW', height: 160, refreshInterval: 30, disabled, onLoad, onError })
    return { host, view, onLoad, onError }
  }

  it('draws a marked box of the given height and reports its load', async () => {
    const { host, onLoad } = place(true)
    await flush()
    const box = host.querySelector<HTMLElement>('.tavrio-inpage')
    expect(box?.style.height).toBe('160px')
    expect(box?.textContent).toContain('测试广告')
    expect(onLoad).toHaveBeenCalledTimes(1)
  })

  // With refreshing on, fills go out at 0, 30 and 60 seconds, and the advance includes the timer
  // due at exactly 60, which makes 3. `disabled` stops the refreshes but not the first fill, which
  // leaves 1.
  it.each([
    [true, 1],
    [false, 3],
  ])('with disabled %s asks the network %i times in a minute', async (disabled, fills) => {
    place(disabled)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent.filter((s) => s.path === '/fill')).toHaveLength(fills)
  })

  // One fill per view makes 2. The count must still be 2 a minute later, so the refused view does
  // not try again and the destroyed one has stopped its refresh timer.
  it('reports a refused fill and draws nothing; destroy clears a drawn box', async () => {
    answers['/fill'] = { ok: false, code: -5005, errMsg: '无' }
    const refused = place(false)
    await flush()
    expect(refused.onError).toHaveBeenCalledWith({ code: -5005, errMsg: '无' })
    expect(refused.host.children).toHaveLength(0)

    answers['/fill'] = { ok: true, adId: 'AD-2', creative }
    const shown = place(false)
    await flush()
    shown.view.destroy()
    expect(shown.host.children).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent.filter((s) => s.path === '/fill')).toHaveLength(2)
  })
})

describe('content page', () => {
  function open() {
    const events: unknown[] = []
    simulatedAds.openContentPage({ adpid: 'FEED', success: () => events.push('success'), fail: (e) => events.push(e) })
    return events
  }
  const feed = () => document.querySelector('[aria-label="短视频内容页"]')

  // Leaving the screen has to remove the feed and its navigation listener; a listener left behind
  // would pile up with every opening.
  it('opens a marked feed once filled, and closes when its screen is left', async () => {
    const events = open()
    await flush()
    expect(events).toEqual(['success'])
    expect(feed()?.textContent).toContain('测试广告')
    navigate('hide')
    expect(feed()).toBeNull()
    expect(navListeners.size).toBe(0)
  })

  // The screen is left while the fill is on its way, so the late reply must open nothing and call
  // neither `success` nor `fail`.
  it('opens nothing when its screen is left before the network answers', async () => {
    const events = open()
    navigate('hide')
    await flush()
    expect(events).toEqual([])
    expect(feed()).toBeNull()
    expect(navListeners.size).toBe(0)
  })

  // No feed was opened here, so the listener has to be removed on the failure path as well.
  it('hands a refused fill to the failure handler and keeps no listener', async () => {
    answers['/fill'] = { ok: false, code: 40001, errMsg: '广告加载失败' }
    const events = open()
    await flush()
    expect(events).toEqual([{ code: 40001, errMsg: '广告加载失败' }])
    expect(navListeners.size).toBe(0)
  })
})

describe('draw ads', () => {
  // A count of 2 gives two entries, with the same id because the stub answers every fill alike.
  // The result takes `adId` as `id` and leaves out the duration. With no fill at all the promise
  // rejects with the network's code and message.
  it('returns the filled ads, and fails only when none fills', async () => {
    await expect(simulatedAds.loadDrawAds({ adpid: 'DR', count: 2, width: 300, height: 300 })).resolves.toEqual([
      { id: 'AD-1', title: '模拟广告', color: '#123456' },
      { id: 'AD-1', title: '模拟广告', color: '#123456' },
    ])
    answers['/fill'] = { ok: false, code: -5005, errMsg: '无' }
    await expect(simulatedAds.loadDrawAds({ adpid: 'DR', count: 1, width: 300, height: 300 })).rejects.toEqual({ code: -5005, errMsg: '无' })
  })
})
