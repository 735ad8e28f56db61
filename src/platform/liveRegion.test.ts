import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announce, resetLiveRegion } from './liveRegion'
import { hideLoading, hideOverlay, LOADING_HEARD_AFTER_MS, showLoading, showOverlay, showToast } from './ui'

const regions = () => [...document.querySelectorAll<HTMLElement>('[aria-live]')]
const heard = () => regions().map((el) => `${el.getAttribute('aria-live')}: ${el.textContent}`)

beforeEach(() => {
  vi.useFakeTimers()
  if (!document.getElementById('app')) document.body.insertAdjacentHTML('afterbegin', '<div id="app"></div>')
})
afterEach(() => {
  hideLoading()
  hideOverlay()
  resetLiveRegion()
  vi.useRealTimers()
})

describe('the live region', () => {
  it('a toast is read out through one polite region, however many toasts come', () => {
    showToast({ title: '请先实名', icon: 'none' })
    vi.advanceTimersByTime(100)
    expect(heard()).toEqual(['polite: 请先实名'])
    showToast('操作成功')
    vi.advanceTimersByTime(100)
    expect(heard()).toEqual(['polite: 操作成功'])
  })

  it('the same text twice is read twice: the region is emptied before it is given the text again', () => {
    announce('系统升级中(A0037)')
    vi.advanceTimersByTime(100)
    announce('系统升级中(A0037)')
    expect(heard()).toEqual(['polite: '])
    vi.advanceTimersByTime(100)
    expect(heard()).toEqual(['polite: 系统升级中(A0037)'])
  })

  it('texts given within a moment are read together, in order and each once; empty ones are not read', () => {
    announce('验证成功')
    announce('  ')
    announce('登录成功')
    announce('验证成功')
    vi.advanceTimersByTime(99)
    expect(heard()).toEqual(['polite: '])
    vi.advanceTimersByTime(1)
    expect(heard()).toEqual(['polite: 验证成功 登录成功'])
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
    vi.advanceTimersByTime(LOADING_HEARD_AFTER_MS)
    expect(heard().join()).not.toContain('加载中')
    expect(document.getElementById('app')?.hasAttribute('aria-busy')).toBe(false)
  })

  it('a wait that lasts is read out once, by its latest title', () => {
    showLoading('正在登录...')
    showLoading('Loading...')
    vi.advanceTimersByTime(LOADING_HEARD_AFTER_MS + 100)
    expect(heard()).toEqual(['polite: Loading...'])
    vi.advanceTimersByTime(10 * LOADING_HEARD_AFTER_MS)
    expect(heard()).toEqual(['polite: Loading...'])
  })

  it('the app stays busy while the blocking overlay is up, after the loading indicator has gone', () => {
    showOverlay()
    showLoading('加载中')
    hideLoading()
    const app = document.getElementById('app')!
    expect(app.getAttribute('aria-busy')).toBe('true')
    expect(document.querySelector('.tavrio-overlay')?.getAttribute('aria-label')).toBe('加载中')
    hideOverlay()
    expect(app.hasAttribute('aria-busy')).toBe(false)
  })
})

describe('the drawn toast', () => {
  it('is no dialog and has no place in the tab order; a reader hears it through the region only', async () => {
    vi.useRealTimers()
    showToast({ title: '请先实名', duration: 0 })
    await vi.waitFor(() => expect(document.querySelector('.tavrio-toast')).not.toBeNull())
    const toast = document.querySelector('.tavrio-toast')!
    expect(toast.getAttribute('role')).toBeNull()
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(toast.getAttribute('aria-hidden')).toBe('true')
    expect(document.activeElement).not.toBe(toast)
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0)
  })
})
