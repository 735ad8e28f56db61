import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'

// With the phone's text set twice as large (as a phone's text scaling does, every font and line
// twice its size: text-size-adjust 200 %), the main screens hold: no horizontal scroll, no text cut by
// a box that clips it or pushed past the screen's edge, and their key texts in view.

/** Texts on the screen cut by a box that clips its content, or reaching past the screen's sides. */
function cutTexts(): string[] {
  const cut: string[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? ''
    const parent = node.parentElement
    if (!text || !parent || parent.closest('.tv-visually-hidden, [aria-hidden="true"], script, style')) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    lines: for (const line of range.getClientRects()) {
      if (line.width < 1 || line.height < 1) continue
      // What of the line shows: within every box that clips it (a glyph box stands a little above and
      // below its line, so only more than that is cut).
      const shown = { left: line.left, right: line.right }
      const slack = line.height / 4
      for (let box: Element | null = parent; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box)
        if (!/hidden|clip/.test(`${style.overflowX} ${style.overflowY}`) && !/paint|strict|content/.test(style.contain)) continue
        const edge = box.getBoundingClientRect()
        // Wholly outside: a slide of a carousel or a row scrolled away, not a cut text.
        if (line.right <= edge.left || line.left >= edge.right || line.bottom <= edge.top || line.top >= edge.bottom) continue lines
        const within = line.left >= edge.left - 1 && line.right <= edge.right + 1 && line.top >= edge.top - slack && line.bottom <= edge.bottom + slack
        if (within) continue
        // A one-line title that ends in "…" is cut on purpose.
        if (style.textOverflow !== 'ellipsis') {
          cut.push(`"${text.slice(0, 20)}" cut by .${box.className}`)
          continue lines
        }
        shown.left = Math.max(shown.left, edge.left)
        shown.right = Math.min(shown.right, edge.right)
      }
      if (shown.left < -1 || shown.right > innerWidth + 1) cut.push(`"${text.slice(0, 20)}" reaches past the screen's side`)
    }
  }
  return cut
}

async function twiceAsLargeText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => document.documentElement.style.setProperty('text-size-adjust', '200%'))
  })
}

async function holds(page: Page, url: string, texts: string[]): Promise<void> {
  await openAddress(page, url)
  await expect.poll(() => currentScreen(page)).toBe(url.slice(1))
  for (const text of texts) await expect(page.getByText(text).first(), `${text} on ${url}`).toBeVisible()
  // Transitions of the screen and its dialogs are over.
  await page.waitForTimeout(400)
  expect(await page.evaluate(() => document.documentElement.scrollWidth - innerWidth), `horizontal scroll on ${url}`).toBeLessThanOrEqual(0)
  expect(await page.evaluate(cutTexts), `cut texts on ${url}`).toEqual([])
}

const SIGNED_IN: [string, string[]][] = [
  ['/pages/project3/projectIndex4/projectIndex4', ['每个能量价值', '24小时启动一次']],
  ['/pages/project3/mine3/mine3', ['我的钱包', '我要降低手续费', '我要分红']],
  ['/pages/withdraw/withdraw', ['提 现', '提现记录']],
  ['/pages/wallet/wallet', ['我的钱包', '查看订单', '充值']],
  ['/pages/market/market', ['市场', '青瓷瓶']],
  ['/pages/mainLine/mainLine', ['恐龙矿场', '点击获取元宝', '矿工龙']],
]

for (const width of [360, 390]) {
  test.describe(`text twice as large at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } })

    test('sign-in and registration hold', async ({ page }) => {
      await twiceAsLargeText(page)
      await page.goto('/')
      // The setting is on: the page's own 16 px text is 32 px.
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px')
      await holds(page, '/pages/login/login', ['欢迎登录', '登 录', '忘记密码?'])
      await holds(page, '/pages/reg/reg', ['欢迎注册', '获取验证码', '注 册'])
    })

    test('home, mine, withdrawal, wallet, market and the dragon home hold', async ({ page }) => {
      test.setTimeout(90_000)
      await twiceAsLargeText(page)
      await page.goto('/')
      await signIn(page)
      await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
      await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
      await expect(page.getByText('操作成功')).toHaveCount(0)
      for (const [url, texts] of SIGNED_IN) await holds(page, url, texts)
    })
  })
}
