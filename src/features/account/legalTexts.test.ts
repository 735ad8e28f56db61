import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { deploy } from '@/config'
import { setOpenHost } from '@/platform/browser'
import Agreement from '@/pages/agreement/agreement.vue'
import PrivateAgree from '@/pages/privateAgree/privateAgree.vue'

afterEach(() => setOpenHost(null))

/** Texts of the first paragraph between its line breaks. */
function openingParts(root: Element): string[] {
  const parts = ['']
  for (const node of root.querySelector('p')?.childNodes ?? []) {
    if (node.nodeName === 'BR') parts.push('')
    else parts[parts.length - 1] += node.textContent ?? ''
  }
  return parts.map((part) => part.trim()).filter((part) => part !== '')
}

function headingTags(root: Element): string[] {
  return [...root.querySelectorAll('h2, h3')].map((h) => h.tagName.toLowerCase())
}

describe.each<[string, Component, { parts: number; h2: number; h3: number; h3After: number[] }]>([
  // h3After: the 1-based number of the h2 that each h3 follows
  ['licence agreement', Agreement, { parts: 4, h2: 15, h3: 2, h3After: [9, 9] }],
  ['privacy policy', PrivateAgree, { parts: 5, h2: 15, h3: 4, h3After: [5, 6, 11, 11] }],
])('%s screen', (_name, screen, shape) => {
  const root = mount(screen).element

  it('opens with its heading for a reader, then a paragraph in its fixed number of parts', () => {
    expect(openingParts(root)).toHaveLength(shape.parts)
    expect([...root.children].slice(0, 2).map((el) => el.tagName)).toEqual(['H1', 'P'])
    expect(root.firstElementChild?.classList.contains('tv-visually-hidden')).toBe(true)
  })

  it('has its headings in number and in place', () => {
    const tags = headingTags(root)
    expect(tags.filter((t) => t === 'h2')).toHaveLength(shape.h2)
    expect(tags.filter((t) => t === 'h3')).toHaveLength(shape.h3)
    const placement: number[] = []
    let h2Seen = 0
    for (const tag of tags) {
      if (tag === 'h2') h2Seen++
      else placement.push(h2Seen)
    }
    expect(placement).toEqual(shape.h3After)
  })

  it('gives every heading some text and a paragraph after it', () => {
    for (const heading of root.querySelectorAll('h2, h3')) {
      expect(heading.textContent?.trim()).not.toBe('')
      let next = heading.nextElementSibling
      while (next && /^H[23]$/.test(next.tagName)) next = next.nextElementSibling
      expect(next?.tagName).toBe('P')
      expect(next?.textContent?.trim()).not.toBe('')
    }
  })

  it('names no outside address and no operator by name', () => {
    expect(root.innerHTML).not.toMatch(/https?:\/\//)
    expect(root.textContent).toContain('本平台运营方')
  })
})

describe('privacy policy screen', () => {
  it('sets the key terms in bold', () => {
    const bold = mount(PrivateAgree).findAll('strong').map((s) => s.text())
    for (const term of ['手机号码', '真实姓名和身份证号码', '设备标识符', '位置信息']) {
      expect(bold.some((text) => text.includes(term))).toBe(true)
    }
  })

  it('ends with the platform terms link, which opens the configured address', async () => {
    const opened: string[] = []
    setOpenHost({ open: (url: string) => opened.push(url) })
    const wrapper = mount(PrivateAgree)
    const paragraphs = wrapper.findAll('p')
    const closing = paragraphs[paragraphs.length - 1]
    expect(closing.text()).toContain('设备标识符')
    const link = closing.find('span.link')
    expect(link.exists()).toBe(true)
    expect(wrapper.find('a').exists()).toBe(false)
    // A link the keyboard reaches and Enter follows.
    expect([link.attributes('role'), link.attributes('tabindex')]).toEqual(['link', '0'])

    await link.trigger('click')
    await link.trigger('keydown', { key: 'Enter' })
    expect(opened).toEqual([deploy.platformTermsUrl, deploy.platformTermsUrl])
  })
})

describe('packaged privacy page', () => {
  const file = resolve(dirname(fileURLToPath(import.meta.url)), '../../../public/static/agreement.html')
  const html = readFileSync(file, 'utf8')
  const doc = new DOMParser().parseFromString(html, 'text/html')

  it('is titled and dated', () => {
    expect(doc.title).toBe('隐私协议')
    expect(doc.querySelector('h1')?.textContent).toMatch(/Tavrio\s*隐私政策/)
    expect(doc.body.textContent).toContain('生效日期：2026-12-01')
    expect(doc.body.textContent).toContain('更新日期：2026-12-01')
    expect(doc.querySelector('meta[name="viewport"]')?.getAttribute('content')).toContain('width=device-width')
  })

  it('has ten chapters numbered in order', () => {
    const numerals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
    const chapters = [...doc.querySelectorAll('h2')].map((h) => h.textContent ?? '')
    expect(chapters.map((text) => text.split('、')[0])).toEqual(numerals)
  })

  it('loads nothing from outside: no address, script, stylesheet, font or picture', () => {
    expect(html).not.toMatch(/https?:\/\//i)
    expect(html).not.toMatch(/\/\/[a-z0-9-]+\./i)
    expect(doc.querySelectorAll('script, link, img, iframe, object, embed')).toHaveLength(0)
    expect(html).not.toMatch(/@import|@font-face|url\(/i)
  })

  it('lists the outside kits in a table whose links stay on the page', () => {
    const headers = [...doc.querySelectorAll('table th')].map((th) => th.textContent?.trim())
    expect(headers).toHaveLength(5)
    const links = [...doc.querySelectorAll('table a')].map((a) => a.getAttribute('href') ?? '')
    expect(links.length).toBeGreaterThan(0)
    for (const href of links) {
      expect(href).toMatch(/^#sdk-\d+$/)
      expect(doc.getElementById(href.slice(1))).not.toBeNull()
    }
  })

  it('gives the contact details', () => {
    expect(doc.body.textContent).toContain('support@tavrio.example')
    expect(doc.body.textContent).toContain('（运营方通讯地址以正式发布版本为准）')
  })
})
