import { test as base, expect, type Page } from '@playwright/test'

export const DEMO_MOBILE = process.env.DEMO_MOBILE ?? '13800000000'
export const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? ''

/**
 * Every browser test also checks that the app asked no host but its own server, and that the
 * server's content-security policy refused nothing the app did.
 */
export const test = base.extend<{ outsideRequests: string[]; policyRefusals: string[] }>({
  outsideRequests: [
    async ({ page }, use) => {
      const outside: string[] = []
      page.on('request', (req) => {
        const url = new URL(req.url())
        if (url.protocol === 'data:' || url.protocol === 'blob:') return
        if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') outside.push(req.url())
      })
      await use(outside)
      expect(outside, 'requests to outside hosts').toEqual([])
    },
    { auto: true },
  ],
  policyRefusals: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text())
      })
      await use(refused)
      expect(refused, 'content-security policy refusals').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** A message toast showing `text` (not the same text elsewhere on the screen). */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('.tavrio-toast').getByText(text)
}

/** Signs in on the sign-in screen as the demo member. */
export async function signIn(page: Page, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('邮箱/手机号').fill(mobile)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('checkbox', { name: /点击同意/ }).check()
  await page.getByRole('button', { name: '登 录' }).click()
}

/** The path of the screen on top of the page stack. */
export async function currentScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('.app-screen > .page-frame')?.getAttribute('data-page') ?? null).catch(() => null)
}

/**
 * Runs an action that lands on the home screen, and acknowledges the important notice that the
 * home screen opens when the server has one for the member.
 */
export async function landOnHome(page: Page, action: () => Promise<unknown>): Promise<void> {
  const notice = page.waitForResponse((res) => res.url().includes('/mine/getUserImportNotice'))
  await action()
  const body = await (await notice).json()
  if (body?.code === 1 && body.data) {
    await expect(page.getByText('重要公告')).toBeVisible()
    await page.getByRole('button', { name: '已阅' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
  }
}

/** Opens a screen by its address in the running app, as a member following a link would: alone on the stack. */
export async function openAddress(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    location.hash = `#/${u.replace(/^\//, '')}`
  }, url)
}
