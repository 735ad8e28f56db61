import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showModal, showToast } from './ui'

const dialog = vi.hoisted(() => ({ showDialog: vi.fn(async () => ({ confirm: true, cancel: false })) }))
vi.mock('./dialog', () => dialog)

const texts = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('controls', () => {
  it('hiding the loading indicator leaves a message toast up, and a toast never takes the indicator down', async () => {
    showLoading('正在登录...')
    showToast({ title: '登录成功', duration: 0 })
    await nextTick()
    expect(texts('.tavrio-loading')).toEqual(['正在登录...'])
    expect(texts('.tavrio-toast')).toEqual(['登录成功'])
    hideLoading()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
    expect(texts('.tavrio-toast')).toEqual(['登录成功'])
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
