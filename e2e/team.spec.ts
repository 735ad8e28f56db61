import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'

const FANS = 'pages/inviteList/inviteList'

test.describe('the demo member\'s team', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.goto('/')
    await signIn(page)
    await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  })

  test('the invitation screen shows the QR picture and copies the link that opens registration with the code', async ({ page, browser }) => {
    await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
    await openAddress(page, '/pages/project3/invite3/invite3')
    await expect(page.getByRole('heading', { name: '邀请好友' })).toBeVisible()
    const picture = page.getByRole('img', { name: '邀请二维码' })
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,iVBORw0KGgo/)
    // A picture that the browser could not decode has no natural size.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(100)
    await expect(page.getByText('TAVRIO')).toBeVisible()

    await page.getByRole('button', { name: '复制链接' }).click()
    await expect(page.getByText('复制成功')).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(/#\/pages\/reg\/reg\?InviteCode=TAVRIO$/)

    // The friend opens the link on a phone of their own.
    const friend = await browser.newContext()
    try {
      const friendPage = await friend.newPage()
      await friendPage.goto(link)
      await expect.poll(() => currentScreen(friendPage)).toBe('pages/reg/reg')
      await expect(friendPage.getByLabel('邀请码')).toHaveValue('TAVRIO')
    } finally {
      await friend.close()
    }
  })

  test('the fans list shows the member\'s fans and opens a fan\'s team, and back returns to the list as it was', async ({ page }) => {
    await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
    // Other tests may have invited members with the demo code: the home screen's figure is the reference.
    const directCell = page.getByRole('button', { name: /直邀人数/ })
    await expect(directCell).toHaveText(/\d+/)
    const direct = /\d+/.exec(await directCell.innerText())![0]
    expect(Number(direct)).toBeGreaterThanOrEqual(43)
    await directCell.click()
    const summary = page.locator('.invite-list__summary')
    await expect(summary).toContainText(`直邀人数:${direct}`)
    await expect(summary).toContainText(/团队人数:\d{3}/)
    await expect(summary).toContainText('实时总邀请人数:20')
    const cards = page.locator('.invite-list__card')
    await expect(cards.first()).toContainText('注册时间:')
    const firstFan = await cards.first().innerText()

    // Scrolling to the end loads the next page.
    await page.locator('.paging-list').evaluate((box) => (box.scrollTop = box.scrollHeight))
    await expect(summary).toContainText('实时总邀请人数:40')

    await page.locator('.paging-list').evaluate((box) => (box.scrollTop = 0))
    // The newest of the seeded fans has a team of six; a member registered by another test has none.
    await cards.filter({ hasText: '170****' }).first().getByRole('button', { name: '查看TA的团队' }).click()
    const fanScreen = page.locator(`.page-frame[data-page="${FANS}"]`).last()
    await expect(fanScreen.locator('.invite-list__card').first()).toContainText('粉丝签到时间:')
    // The counts stay the signed-in member's.
    await expect(fanScreen.locator('.invite-list__summary')).toContainText(`直邀人数:${direct}`)
    await expect(fanScreen.locator('.invite-list__summary')).toContainText('实时总邀请人数:6')

    await fanScreen.getByRole('button', { name: '返回' }).click()
    await expect(page.locator(`.page-frame[data-page="${FANS}"]`)).toHaveCount(1)
    await expect(summary).toContainText('实时总邀请人数:40')
    await expect.poll(() => cards.first().innerText()).toBe(firstFan)
  })
})
