/*
 * Drives the screen controls against a real document: toasts and the loading indicator are drawn
 * for real, and just the dialog is replaced by a mock. The cases share one page and the module
 * state of ui.ts, so a toast raised with duration 0 stands until a later one closes it. Loading
 * changes show at once, whereas toasts come through a promise chain and have to be waited for.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from './ui'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted too.
 */
const dialog = vi.hoisted(() => ({ showDialog: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('./dialog', () => dialog)

/**
 * A closed toast can stay in the document with display: none, so being present does not count as
 * being shown.
 */
const texts = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

// The toast code is a chunk of its own in the app; fetched here once so that no case waits on it.
beforeAll(() => import('./toast'))

describe('controls', () => {
  it('hiding the loading indicator leaves a message toast up, and a toast never takes the indicator down', async () => {
    showLoading('正在登录...')
    showToast({ title: '登录成功', duration: 0 })
    await vi.waitFor(() => expect(texts('.tavrio-toast')).toEqual(['登录成功']))
    expect(texts('.tavrio-loading')).toEqual(['正在登录...'])
    hideLoading()
    await nextTick()
    expect(texts('.tavrio-loading')).toEqual([])
    expect(texts('.tavrio-toast')).toEqual(['登录成功'])
  })

  it('a second loading title replaces the first instead of standing over it', () => {
    showLoading('加载中..')
    showLoading('Loading....')
    expect(texts('.tavrio-loading')).toEqual(['Loading....'])
    hideLoading()
    expect(texts('.tavrio-loading')).toEqual([])
    // Hiding detaches the element but keeps it; this call must attach it again with the new title.
    showLoading('加载中.')
    expect(texts('.tavrio-loading')).toEqual(['加载中.'])
    hideLoading()
  })

  it.each(['success', 'error'] as const)('a toast with the %s icon draws its mark as a picture, with no glyph of the icon font', async (icon) => {
    showToast({ title: '验证成功', icon, duration: 0 })
    await vi.waitFor(() => expect(texts('.tavrio-toast').at(-1)).toBe('验证成功'))
    const toast = [...document.querySelectorAll('.tavrio-toast')].at(-1)!
    expect(toast.querySelector('img.van-icon__image')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/)
    // The hyphen matters: a glyph class such as van-icon-success matches, the picture's
    // van-icon__image does not.
    expect(toast.querySelector('[class*="van-icon-"]')).toBeNull()
  })

  it('toasts raised while the toast code is still arriving keep their order: the last one stays', async () => {
    // Neither call is awaited: the second queues behind the first and closes its handle before
    // showing.
    showToast({ title: '第一条', duration: 0 })
    showToast({ title: '第二条', duration: 0 })
    await vi.waitFor(() => expect(texts('.tavrio-toast').at(-1)).toBe('第二条'))
    await vi.waitFor(() => expect(texts('.tavrio-toast')).not.toContain('第一条'))
  })

  it('a modal shows its rich body only after sanitising it', async () => {
    const result = await showModal({ title: '重要公告', content: '<b>欢迎</b><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">链接</a>' })
    expect(result).toEqual({ confirm: true, cancel: false })
    const [req] = dialog.showDialog.mock.calls[0] as unknown as [{ content: string; title: string }]
    expect(req.title).toBe('重要公告')
    expect(req.content).toContain('<b>欢迎</b>')
    expect(req.content).not.toMatch(/onerror|<script|javascript:/)
  })
})
