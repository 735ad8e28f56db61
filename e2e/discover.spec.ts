/*
 * Exercises the notice, customer service and tutorial screens as a signed-in member, each from its
 * entry point to its final message. `signedIn` brings every test to home first; `open` then jumps
 * straight to a screen by address, while the notice test walks there through the tab. The shared
 * fixtures also watch each test for outside requests and policy refusals, which is why the notice
 * test has to account for the refusals it provokes.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'

/**
 * Each script vector writes its own word to `window.__ran`, so a value found there tells which one
 * ran. The outside picture would show up as a request to another host, and the last block tries to
 * cover the whole screen.
 */
const HOSTILE =
  '<p>请注意以下内容</p>' +
  '<script>window.__ran = "script"</script>' +
  '<img src="x" onerror="window.__ran = \'onerror\'">' +
  '<img src="https://evil.example/track.png" alt="outside">' +
  '<a href="javascript:window.__ran = \'link\'">点我领取</a>' +
  '<iframe src="javascript:parent.__ran = \'frame\'"></iframe>' +
  '<svg><script>window.__ran = "svg"</script></svg>' +
  '<div style="position: fixed; inset: 0; z-index: 99999; background: #fff">遮罩</div>'

async function signedIn(page: Page): Promise<void> {
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  // Leaving the video tab ends on home, which may first show its important notice.
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  await expect.poll(() => currentScreen(page)).toBe('pages/project3/projectIndex4/projectIndex4')
}

/**
 * Does not wait for the screen to appear; callers wait for content of their own.
 */
async function open(page: Page, url: string): Promise<void> {
  await openAddress(page, url)
}

test('the discover tab opens a notice whose hostile markup runs nothing and loads nothing outside', async ({ page, request, policyRefusals }) => {
  // Published before the member signs in, so the notice already exists when the discover list is
  // loaded.
  const published = await request.post('/fapi/dev/notice', { data: { category: '平台公告', title: '紧急通知', txt: HOSTILE } })
  expect((await published.json()).code).toBe(1)
  await signedIn(page)

  await page.getByRole('button', { name: '发现' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/trends/trends')
  await expect(page.getByRole('tab', { name: '平台公告' })).toBeVisible()
  const card = page.locator('.trends__card', { hasText: '紧急通知' })
  // The paragraph, the link and the overlay keep their words, joined without spaces; no script
  // source leaks into the text.
  await expect(card.locator('.trends__txt')).toHaveText('请注意以下内容点我领取遮罩')

  await card.click()
  await expect.poll(() => currentScreen(page)).toBe('pages/noticeDetail/noticeDetail')
  const body = page.locator('.notice__txt')
  await expect(body).toContainText('请注意以下内容')
  // The overlay's style is gone: it stays a line of the body, and every control stays in reach.
  await expect(body.getByText('遮罩')).not.toHaveCSS('position', 'fixed')
  await body.getByText('点我领取').click()
  // `img[src]` covers both pictures of the notice: neither the broken one nor the outside one may
  // keep a source.
  await expect(body.locator('script, iframe, img[src]')).toHaveCount(0)
  // Read after the click on the link, so that vector has had its chance too.
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  // The sanitiser parses the body in an inert document, where the policy also refuses its handler.
  expect(policyRefusals.every((refusal) => /inline event handler.*script-src-attr 'none'/.test(refusal))).toBe(true)
  // Emptied in place because the fixture holds this same array and expects it to be empty after
  // the test. Refusals logged from here on still fail the test.
  policyRefusals.length = 0

  // The seeded guide shows its pictures, which come from the member server.
  await page.locator('.top-bar__back').click()
  await expect.poll(() => currentScreen(page)).toBe('pages/trends/trends')
  await page.getByRole('tab', { name: '新手指南' }).click()
  await page.locator('.trends__card', { hasText: '三步开始挖矿' }).click()
  const picture = page.locator('.notice__txt img').first()
  // A picture that failed to load is also `complete`, but with a natural width of 0, so only a
  // decoded one passes.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
})

test.describe('customer service', () => {
  test('counts down and hands over to the widget\'s chat', async ({ page }) => {
    await signedIn(page)
    await open(page, '/pages/kefu/kefu')
    const frame = page.frameLocator('iframe[title="在线客服"]')
    // Accepts 05 or 04, since a second may pass before the first reading.
    await expect(frame.locator('#kefu-text')).toHaveText(/^0[45]秒后接入客服$/)
    await expect(frame.locator('#kefu-text')).toHaveText('正在为您转接...', { timeout: 8000 })
    // in the app's green (--tv-success), which reads on the page
    await expect(frame.locator('#kefu-text')).toHaveCSS('color', 'rgb(8, 120, 60)')
    await expect(frame.getByRole('dialog')).toContainText('客服已接入')

    // Cancelling "返回" leaves the chat as it was.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(frame.getByRole('dialog')).toBeVisible()
  })

  test('ends with the hand-over line and no chat when the widget does not load', async ({ page }) => {
    // Set up before the screen opens, so the widget's very first request already fails.
    await page.route('**/kefu-widget/**', (route) => route.abort('internetdisconnected'))
    await signedIn(page)
    await open(page, '/pages/kefu/kefu')
    const frame = page.frameLocator('iframe[title="在线客服"]')
    await expect(frame.locator('#kefu-text')).toHaveText('正在为您转接...', { timeout: 10_000 })
    // A count of 0 would pass at once on a page still counting down, so this check comes after the
    // hand-over line.
    await expect(frame.locator('#tavrio-chat-agent, [role="dialog"]')).toHaveCount(0)
  })
})

test('a tutorial played past 15 seconds pays once; a short one played to its end offers nothing', async ({ page }) => {
  // The videos play in real time: over 15 seconds of the first, then the whole of the second.
  test.setTimeout(90_000)
  await signedIn(page)
  await open(page, '/pages/eduList/eduList')
  await expect(page.getByText('新手入门:如何签到挖矿')).toBeVisible()

  await page.locator('.edu-list__row', { hasText: '新手入门' }).getByRole('button', { name: '首次拿奖励' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/eduDetail/eduDetail')
  // Before playback the line carries no number; the match is on the full text, so a digit would
  // fail it.
  await expect(page.locator('.edu-detail__count')).toHaveText('秒后可领取奖励')
  await page.locator('video').evaluate((v: HTMLVideoElement) => v.play())
  await expect(page.locator('.edu-detail__count')).toHaveText(/^1[0-4]秒后可领取奖励$/)
  const claim = page.getByRole('button', { name: '领取奖励' })
  await expect(claim).toBeVisible({ timeout: 20_000 })
  await claim.click()
  await expect(page.locator('.edu-detail__claim')).toHaveText('领取成功,获得0.2能量')
  // The same element is clicked again: the second claim must answer with the already-claimed line,
  // not a second payment.
  await page.locator('.edu-detail__claim').click()
  await expect(page.locator('.edu-detail__claim')).toHaveText('您已领取过该教程的奖励')

  await page.locator('.top-bar__back').click()
  await expect.poll(() => currentScreen(page)).toBe('pages/eduList/eduList')
  await page.locator('.edu-list__row', { hasText: '粉丝助力' }).getByRole('button', { name: '首次拿奖励' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/eduDetail/eduDetail')
  const ended = page.locator('video').evaluate(
    (v: HTMLVideoElement) => new Promise<number>((resolve) => {
      // The listener is attached before playback starts, so even a very short video cannot end
      // unnoticed.
      v.addEventListener('ended', () => resolve(v.duration), { once: true })
      void v.play()
    }),
  )
  // Guards the premise: with a video of 15 seconds or more, a missing claim button would prove
  // nothing about short ones.
  expect(await ended).toBeLessThan(15)
  await expect(page.locator('.edu-detail__count')).toHaveText('15秒后可领取奖励')
  await expect(page.locator('.edu-detail__claim')).toHaveCount(0)
})
