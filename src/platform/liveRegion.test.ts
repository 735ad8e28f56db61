/*
 * Checks what a screen reader would meet for announcements, the loading indicator and the toast,
 * read from the attributes and hidden lines in the document. Fake timers let the first two groups
 * step to the exact millisecond at which a line appears or goes; the toast test returns to real
 * time. The indicator, the overlay and the region are module-wide, so each test ends by taking
 * them down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce, LINE_KEPT_MS, resetLiveRegion } from './liveRegion'
import { hideLoading, hideOverlay, LOADING_HEARD_AFTER_MS, showLoading, showOverlay, showToast } from './ui'

const regions = () => [...document.querySelectorAll<HTMLElement>('[aria-live]')]
/** The texts of the region's hidden lines, as a reader meets them. */
const lines = () => regions().flatMap((el) => [...el.querySelectorAll('.tv-visually-hidden')].map((l) => l.textContent))
/**
 * Gives one entry per region, so an expected list with a single entry also proves that there is
 * only one region.
 */
const heard = () => regions().map((el) => `${el.getAttribute('aria-live')}: ${lines().join(' | ')}`)

beforeEach(() => {
  vi.useFakeTimers()
  // The body is kept between tests, so the app element is added only when it is not there yet.
  if (!document.getElementById('app')) document.body.insertAdjacentHTML('afterbegin', '<div id="app"></div>')
})
afterEach(() => {
  hideLoading()
  hideOverlay()
  resetLiveRegion()
  vi.useRealTimers()
})

describe('the live region', () => {
  it('a text is read out as a hidden line of the one polite region, which goes again after a while', () => {
    announce('网络不可用')
    // A blank text adds no line, while the same text given twice adds two.
    announce('  ')
    announce('网络不可用')
    expect(heard()).toEqual(['polite: 网络不可用 | 网络不可用'])
    expect(regions()[0].getAttribute('aria-relevant')).toBe('additions')
    // No time passed between the announcements, so both lines expire together and the empty region
    // stays.
    vi.advanceTimersByTime(LINE_KEPT_MS)
    expect(heard()).toEqual(['polite: '])
  })
})

describe('the loading indicator', () => {
  it('marks the app busy while it is up; a wait that ends at once is never read out', () => {
    showLoading('加载中')
    expect(document.getElementById('app')?.getAttribute('aria-busy')).toBe('true')
    const indicator = document.querySelector('.tavrio-loading')!
    expect(indicator.getAttribute('aria-hidden')).toBe('true')
    expect(indicator.querySelector('[tabindex], button, a, input')).toBeNull()
    vi.advanceTimersByTime(LOADING_HEARD_AFTER_MS - 1)
    hideLoading()
    // The indicator went one millisecond before its line was due; a further full delay shows that
    // nothing was still pending.
    vi.advanceTimersByTime(LOADING_HEARD_AFTER_MS)
    expect(lines()).toEqual([])
    expect(document.getElementById('app')?.hasAttribute('aria-busy')).toBe(false)
  })

  it('a wait that lasts is read out once, by its latest title', () => {
    showLoading('正在登录...')
    showLoading('Loading...')
    vi.advanceTimersByTime(LOADING_HEARD_AFTER_MS)
    expect(lines()).toEqual(['Loading...'])
    // The clock now stands at LINE_KEPT_MS since the first call, but the line was added
    // LOADING_HEARD_AFTER_MS later, so it is still there, and still only once.
    vi.advanceTimersByTime(LINE_KEPT_MS - LOADING_HEARD_AFTER_MS)
    expect(lines()).toEqual(['Loading...'])
  })

  it('the app stays busy while the blocking overlay is up, after the loading indicator has gone', () => {
    showOverlay()
    showLoading('加载中')
    // Both had marked the app busy; hiding one must not clear the mark while the other is up.
    hideLoading()
    const app = document.getElementById('app')!
    expect(app.getAttribute('aria-busy')).toBe('true')
    expect(document.querySelector('.tavrio-overlay')?.getAttribute('aria-label')).toBe('加载中')
    hideOverlay()
    expect(app.hasAttribute('aria-busy')).toBe(false)
  })
})

describe('the drawn toast', () => {
  it('appears inside the live region, its text once in the page; it is no dialog and has no place in the tab order', async () => {
    vi.useRealTimers()
    const added: string[] = []
    const observer = new MutationObserver((records) => {
      // A mutation record names only the root of what was inserted. A toast arriving together with
      // a new region would not be listed, so an entry here means that the region was in the page
      // first.
      for (const r of records) for (const node of r.addedNodes) if (node instanceof HTMLElement && node.classList.contains('tavrio-toast')) added.push(node.textContent ?? '')
    })
    observer.observe(document.body, { childList: true, subtree: true })
    showToast({ title: '请先实名', duration: 0 })
    await vi.waitFor(() => expect(added).toEqual(['请先实名']))
    const toast = document.querySelector('.tavrio-toast')!
    expect(toast.closest('[aria-live="polite"]')).toBe(regions()[0])
    expect(regions()).toHaveLength(1)
    expect(toast.getAttribute('role')).toBeNull()
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(document.activeElement).not.toBe(toast)
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0)
    // Splitting gives two parts exactly when the text occurs once, so no hidden line repeats the
    // toast.
    expect(document.body.textContent?.split('请先实名')).toHaveLength(2)

    // The same message again is a new toast entering the region: it is read again.
    showToast({ title: '请先实名', duration: 0 })
    // A toast element that was kept and merely given its text again would leave this list at one
    // entry.
    await vi.waitFor(() => expect(added).toEqual(['请先实名', '请先实名']))
    observer.disconnect()
  })
})
