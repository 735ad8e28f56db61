/*
 * Measures layout and theme colours in the drawn page. The two layout tests run once per phone
 * width: they sign in, open a screen by its address and compare the top of the drawn text with the
 * edge of a box or banner. The theme test stands apart and needs no member; it switches the
 * emulated colour scheme on a page that stays loaded.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, openAddress } from './fixtures'

// What a member sees at the common phone widths, measured in the drawn page.
for (const width of [360, 390]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 780 } })

    async function signedInOn(page: Page, url: string): Promise<void> {
      await page.goto('/')
      await signIn(page)
      // Sign-in ends on this screen by itself, so the address is opened after that arrival; opened
      // earlier, the two navigations could overtake each other.
      await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
      await openAddress(page, url)
      await expect.poll(() => currentScreen(page)).toBe(url.slice(1))
    }

    test('a dialog without a title keeps its first line clear of the rounded edge', async ({ page }) => {
      await signedInOn(page, '/pages/scoreManage/scoreManage')
      // An amount of 5 must come back as 0.5元 in the dialog, a tenth of what was typed.
      await page.getByLabel('请输入要操作的数量').fill('5')
      await page.getByRole('button', { name: '转到余额' }).click()
      const dialog = page.locator('.screen-dialog__box')
      await expect(dialog).toContainText('请确认您要转到余额0.5元')
      const gap = await dialog.evaluate((box) => {
        const body = box.querySelector('.screen-dialog__body') as HTMLElement
        const range = document.createRange()
        // A range over the contents yields the rectangles of the text lines, so padding above the
        // first line counts towards the gap.
        range.selectNodeContents(body)
        return range.getClientRects()[0].top - box.getBoundingClientRect().top
      })
      expect(gap).toBeGreaterThanOrEqual(16)
    })

    test('the prize pool\'s banner ends above "总累计游戏大奖池"', async ({ page }) => {
      await signedInOn(page, '/pages/Dividend/Dividend')
      const label = page.getByText('总累计游戏大奖池')
      await expect(label).toBeVisible()
      const bannerBottom = await page.locator('.pool__banner').evaluate((el) => el.getBoundingClientRect().bottom)
      const labelTop = await label.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        return range.getBoundingClientRect().top
      })
      expect(labelTop).toBeGreaterThanOrEqual(bannerBottom)
    })
  })
}

test("the app follows the system's light or dark setting as it changes", async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await page.goto('/')
  const card = page.locator('.account__card')
  await expect(page.locator('html')).toHaveClass(/van-theme-dark/)
  await expect(card).toHaveCSS('background-color', 'rgb(30, 30, 32)')
  await expect(card.locator('.account__label').first()).toHaveCSS('color', 'rgb(242, 242, 242)')
  await page.emulateMedia({ colorScheme: 'light' })
  // No reload comes between the two settings, so the class has to go in answer to the change
  // itself.
  await expect(page.locator('html')).not.toHaveClass(/van-theme-dark/)
  await expect(card).toHaveCSS('background-color', 'rgb(255, 255, 255)')
})
