/*
 * Probes the page around small controls to see which element a tap would reach, and reads the
 * drawn size of small texts. Two tables list the screens and controls, one for a visitor who has
 * not signed in and one for a member; the tests open each row's screen, find its control and
 * expect no missed points. The member's test signs in and passes through home before it measures
 * anything.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'

// The main actions take a tap anywhere in a 44 × 44 px square around their centre, however small they
// are drawn, and the small texts are at least 12 px; measured in the drawn page at 390 px.

/** The points of the 44 × 44 square around the control's centre (corners and edges) that a tap misses it at. */
async function missedPoints(control: Locator): Promise<string[]> {
  // elementFromPoint works in viewport coordinates and finds nothing outside them, so the control
  // is brought to the middle first, leaving room for the points around it. Its box is read after
  // the scroll for the same reason.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }))
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    const misses: string[] = []
    // The square reaches 22 px from the centre; 21 stays just inside that edge. For a control
    // centred at x = 100 the columns tried are 79, 100 and 121, nine points in all with the rows.
    for (const dx of [-21, 0, 21]) {
      for (const dy of [-21, 0, 21]) {
        const hit = document.elementFromPoint(x + dx, y + dy)
        // A hit on the control or something inside it counts. A neighbour or an overlay is a miss,
        // written like "-21,0 → div.card" so that a failure names what took the tap.
        if (!hit || !el.contains(hit)) misses.push(`${dx},${dy} → ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}`)
      }
    }
    return misses
  })
}

/**
 * Takes the address with its leading slash, and returns once the app reports that screen.
 */
async function open(page: Page, url: string): Promise<void> {
  await openAddress(page, url)
  await expect.poll(() => currentScreen(page)).toBe(url.slice(1))
}

/**
 * The finders take the page as an argument because the tables are built when the file loads,
 * before a test has one.
 */
const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true }).first()
const css = (selector: string) => (page: Page) => page.locator(selector).first()

// [screen, what the member taps, how to find it]
const SIGNED_OUT: [string, string, (page: Page) => Locator][] = [
  ['/pages/reg/reg', '获取验证码', button('获取验证码')],
  ['/pages/reg/reg', '隐私政策', button('隐私政策')],
  // a tick box takes its taps through its label
  ['/pages/reg/reg', 'the agreement tick box', (page) => page.locator('label', { has: page.getByRole('checkbox') })],
  ['/pages/login/login', 'the agreement tick box', (page) => page.locator('label', { has: page.getByRole('checkbox', { name: /点击同意/ }) })],
]

/**
 * Drawn symbols such as the energy figure are found by class, named buttons by their exact label.
 */
const SIGNED_IN: [string, string, (page: Page) => Locator][] = [
  ['/pages/project3/projectIndex4/projectIndex4', 'the energy figure', css('.home__score')],
  ['/pages/project3/projectIndex4/projectIndex4', 'the reward button', css('.home__reward')],
  ['/pages/wallet/wallet', '查看订单', button('查看订单')],
  ['/pages/wallet/wallet', '查看流水', button('查看流水')],
  ['/pages/withdraw/withdraw', '提现记录', button('提现记录')],
  ['/pages/project3/changeMoney3/changeMoney3', '我要提现', button('我要提现')],
  ['/pages/project3/mine3/mine3', '我要降低手续费', button('我要降低手续费')],
  ['/pages/project3/mine3/mine3', '我要分红', button('我要分红')],
  ['/pages/gameUserRentList2/gameUserRentList2', '启 动', button('启 动')],
  ['/pages/dragonCenter/dragonCenter', '租 用', button('租 用')],
  ['/pages/consignmentIngList/consignmentIngList', '寄 售', button('寄 售')],
  ['/pages/consignmentIngList/consignmentIngList', '详 情', button('详 情')],
  ['/pages/consignmentOrderList/consignmentOrderList', 'an order action', css('.orders__button')],
  ['/pages/mainLine/mainLine', '购买恐龙', button('购买恐龙')],
  ['/pages/mainLine/mainLine', 'the score figure', css('.dragon__figure')],
  ['/pages/scoreManage/scoreManage', '查看记录', button('查看记录')],
  ['/pages/grantScore/grantScore', '我赠予的', button('我赠予的')],
  ['/pages/inviteList/inviteList', '查看TA的团队', button('查看TA的团队')],
]

test('the account screens\' small controls take a tap in a 44 px square', async ({ page }) => {
  await page.goto('/')
  for (const [url, name, find] of SIGNED_OUT) {
    await open(page, url)
    // Soft checks record a failure and go on, so one run reports all the controls that fall short.
    // A screen that never opens still stops the test, as the wait in open is a hard one.
    await expect.soft(find(page), `${name} on ${url}`).toBeVisible()
    expect.soft(await missedPoints(find(page)), `${name} on ${url}`).toEqual([])
  }
})

test('the main actions take a tap in a 44 px square, and the tab labels and unit numbers are at least 12 px', async ({ page }) => {
  test.setTimeout(90_000)
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  // Waits until this message has left the page before anything is measured.
  await expect(page.getByText('操作成功')).toHaveCount(0)

  const labels = await page.locator('.tab-bar__text').evaluateAll((els) => els.map((el) => parseFloat(getComputedStyle(el).fontSize)))
  // evaluateAll doesn't wait and gives an empty list when nothing matches; without this check the
  // loop below would then pass with nothing measured.
  expect(labels.length).toBeGreaterThan(0)
  for (const size of labels) expect(size).toBeGreaterThanOrEqual(12)

  for (const [url, name, find] of SIGNED_IN) {
    await open(page, url)
    await expect.soft(find(page), `${name} on ${url}`).toBeVisible()
    expect.soft(await missedPoints(find(page)), `${name} on ${url}`).toEqual([])
  }

  await open(page, '/pages/consignmentIngList/consignmentIngList')
  const number = page.locator('.unit-picture__number').first()
  await expect(number).toHaveText(/^编号/)
  // The computed size reads like "12px", and parseFloat keeps the number.
  expect(await number.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(12)
})
