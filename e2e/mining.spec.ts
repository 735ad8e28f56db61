/*
 * Plays through the earning of a reward on the home screen, then checks how that screen loads and
 * draws. The first test starts a period, watches one video to its end and closes a second early,
 * comparing the live figure and the messages shown. The second records requests and loading
 * indicators from before the move to home, so its counts cover that move, and then watches the
 * figure at three widths. Both sign in and reach home the same way.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, toast } from './fixtures'

const HOME = 'pages/project3/projectIndex4/projectIndex4'

/**
 * Text that is no number becomes NaN, which fails the greater-than comparison instead of passing
 * as a reward.
 */
async function liveFigure(page: Page): Promise<number> {
  return Number(await page.locator('.home__score').innerText())
}

/** Taps the reward button, closes the interstitials the server allows, and accepts the consent dialog. */
async function acceptRewardedVideo(page: Page): Promise<void> {
  await page.getByRole('button', { name: '获取能量' }).click()
  const consent = page.getByText('您将进入第三方提供的广告服务,请勿相信抽奖或付费等内容')
  // This wait has to come before the ads are counted, since count() returns at once and would find
  // none if asked too early. Text lying under an ad still counts as visible.
  await expect(consent).toBeVisible({ timeout: 15_000 })
  // The interstitials lie one over another: close the top one first.
  const closers = page.getByRole('dialog', { name: '插屏广告' }).getByRole('button', { name: '关闭' })
  while ((await closers.count()) > 0) await closers.last().click()
  await page.getByRole('button', { name: '浏览视频' }).click()
  await expect(page.getByRole('dialog', { name: '激励视频' })).toBeVisible()
}

test('the typical road: start a period, watch a rewarded video to its end, see the reward; closing early earns nothing', async ({ page }) => {
  test.setTimeout(120_000)
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  await expect.poll(() => currentScreen(page)).toBe(HOME)

  // Start today's period.
  await page.getByRole('button', { name: '签 到' }).click()
  await expect(page.getByText('启动成功')).toBeVisible()
  await expect(page.locator('.home__run')).toHaveText(/^\d+:\d+:\d+:\d+/)
  // A countdown that is drawn but stands still would match the pattern above, so its text is kept
  // and must change.
  const countdown = await page.locator('.home__run').innerText()
  await expect.poll(() => page.locator('.home__run').innerText()).not.toBe(countdown)

  // Watch to the end: the network settles with the server, the poll shows its message.
  const before = await liveFigure(page)
  // The figure is read before the video starts, so the reward falls between the two readings.
  await acceptRewardedVideo(page)
  const video = page.getByRole('dialog', { name: '激励视频' })
  // Closing before this text appears would be the early close tested further down.
  await expect(video.getByText('奖励已达成，可关闭')).toBeVisible({ timeout: 15_000 })
  await video.getByRole('button', { name: '关闭' }).click()
  await expect(toast(page, /获得奖励 [\d.]+ 能量/)).toBeVisible({ timeout: 15_000 })
  // The figure also climbs by itself while a period runs, so a mere increase proves little. From
  // 10, it has to pass 10.4.
  await expect.poll(() => liveFigure(page), { timeout: 15_000 }).toBeGreaterThan(before + 0.4)
  await expect(page.getByRole('button', { name: '获取能量' })).toBeVisible()

  // A second video closed early earns nothing.
  await acceptRewardedVideo(page)
  // Closed without waiting for the text that says the reward is reached.
  await page.getByRole('dialog', { name: '激励视频' }).getByRole('button', { name: '关闭' }).click()
  await expect(page.getByText('广告未播完,获取奖励失败')).toBeVisible()
  await expect(page.getByRole('button', { name: '获取能量' })).toBeVisible()
})

test('home from the video tab: each call once, one loading title at a time, no icon font, the live figure on one line at 360–430 px', async ({ page }) => {
  test.setTimeout(90_000)
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')

  const calls: string[] = []
  // Attached after sign-in, so earlier calls don't count. The query is dropped: two calls to one
  // path with different parameters count as two of the same.
  page.on('request', (req) => calls.push(new URL(req.url()).pathname))
  // Every loading indicator the page ever shows, sampled at each change of the document.
  await page.evaluate(() => {
    const w = window as unknown as { __loading: number }
    w.__loading = 0
    // Keeps the highest number seen at one time. It lives on the window, so a full page load on
    // the way home would lose it and fail the check below.
    new MutationObserver(() => (w.__loading = Math.max(w.__loading, document.querySelectorAll('.tavrio-loading').length))).observe(document.body, { childList: true, subtree: true })
  })
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  await expect.poll(() => currentScreen(page)).toBe(HOME)
  // A period runs, so the figure changes every second (started here when this member has none yet).
  await expect(page.locator('.home__run')).toHaveText(/^(签 到|\d+:\d+:\d+:\d+)/)
  if ((await page.locator('.home__run').innerText()).startsWith('签')) await page.locator('.home__run').click()
  await expect(page.locator('.home__run')).toHaveText(/^\d+:\d+:\d+:\d+/)

  // Zero calls fail here as well as two.
  for (const path of ['/fapi/home/getRemarkList', '/fapi/mine/getDividendByI', '/fapi/mine/getUserImportNotice']) expect(calls.filter((c) => c === path), path).toHaveLength(1)
  expect(await page.evaluate(() => (window as unknown as { __loading: number }).__loading)).toBeLessThanOrEqual(1)
  expect(calls.filter((c) => c.endsWith('.woff2') || c.endsWith('.ttf'))).toEqual([])

  for (const width of [360, 390, 430]) {
    await page.setViewportSize({ width, height: 844 })
    // Watch the figure through three of its changes: never wider than its box, never a second line.
    const seen = await page.evaluate(
      () =>
        new Promise<{ texts: number; heights: number[]; clipped: boolean }>((resolve) => {
          const score = document.querySelector<HTMLElement>('.home__score')!
          const head = document.querySelector<HTMLElement>('.home__head')!
          // Sets keep distinct values: the texts show that the figure moved, and a height that
          // changes leaves an extra entry.
          const texts = new Set<string>()
          const heights = new Set<number>()
          let clipped = false
          const look = () => {
            texts.add(score.textContent ?? '')
            heights.add(head.offsetHeight)
            heights.add(score.offsetHeight)
            if (score.scrollWidth > score.clientWidth) clipped = true
            if (texts.size >= 3) {
              observer.disconnect()
              resolve({ texts: texts.size, heights: [...heights], clipped })
            }
          }
          // look() uses this observer to stop itself, so its first call comes after this line.
          // That call counts the text already on screen, and two more distinct texts finish the
          // watch.
          const observer = new MutationObserver(look)
          observer.observe(score, { characterData: true, childList: true, subtree: true })
          look()
        }),
    )
    expect(seen.clipped, `figure cut at ${width} px`).toBe(false)
    // One height for the header and one for the figure, say 300 and 40; a change in either adds a
    // third.
    expect(seen.heights, `header or figure height changed at ${width} px`).toHaveLength(2)
    // A figure that stays on two lines keeps its height steady and passes the check above, so
    // lines are counted too: 48 px high with a 24 px line height gives 2. Rounding absorbs
    // fractions of a pixel.
    const lines = await page.locator('.home__score').evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
    expect(lines, `lines of the figure at ${width} px`).toBe(1)
  }
})
