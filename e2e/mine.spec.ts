/*
 * Walks the member's own tab: opens the screens behind its entries and returns, copies the invite
 * code, logs out, and checks that the server then refuses the old session. One helper signs in and
 * arrives on the tab; another makes a round trip that starts and ends there, so trips can follow
 * one another. Logout comes last in the long test because it ends the session the other steps use.
 * The flow list test shares the arrival but opens its screen by address.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress, toast } from './fixtures'

/**
 * Written without a leading slash, the form currentScreen reports; openAddress is given paths with
 * one.
 */
const MINE = 'pages/project3/mine3/mine3'

const tab = (page: Page, name: string) => page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name })

/**
 * Signs in and opens the mine tab by way of home, whose important notice is acknowledged. Every tap
 * on the mine tab may bring interstitial ads: whichever is on top is closed when it is in the way.
 */
async function openMineTab(page: Page): Promise<void> {
  const interstitial = page.getByRole('dialog', { name: '插屏广告' })
  // The handler stays registered for the life of the page, so it also covers the taps made later
  // in visit and the tests. Playwright runs it when the dialog shows up during an action or a
  // waiting assertion. It watches the first match because several ads may be stacked, and the loop
  // empties the whole stack from the top down.
  await page.addLocatorHandler(interstitial.first(), async () => {
    while ((await interstitial.count()) > 0) await interstitial.last().getByRole('button', { name: '关闭' }).click()
  })
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => tab(page, '首页').click())
  await tab(page, '我的').click()
  await expect.poll(() => currentScreen(page)).toBe(MINE)
  // The phone number is masked in the middle: a name such as 【V1】123****4567 passes, while a fully
  // shown number fails.
  await expect(page.locator('.mine__name')).toHaveText(/^【V\d+】\d{3}\*{4}\d{4}$/)
}

/** Taps a control of the mine tab, checks the screen it opens by what it shows, and comes back. */
async function visit(page: Page, control: () => Promise<void>, path: string, shows: string | RegExp): Promise<void> {
  // The control arrives as a function so that the tap happens here, after the previous trip has
  // returned to the tab.
  await control()
  await expect.poll(() => currentScreen(page)).toBe(path)
  await expect(page.locator('.app-screen').getByText(shows).first()).toBeVisible()
  await page.locator('.app-screen').getByRole('button', { name: '返回' }).first().click()
  // Waiting for the tab again is what lets the next visit look for its control at once.
  await expect.poll(() => currentScreen(page)).toBe(MINE)
}

test('the mine tab: every built entry and back, the invite code copied, logout ending the session on the server', async ({ page, context }) => {
  test.setTimeout(120_000)
  // Needed for the clipboard read further down, which the browser may otherwise refuse.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openMineTab(page)

  await expect(page.locator('.mine__who')).toContainText('邀请码:TAVRIO')
  await expect(page.locator('.mine__who')).toContainText('您的邀请人')
  // A list of patterns demands exactly that many elements, so a missing or third rate fails too.
  await expect(page.locator('.mine__rate-value')).toHaveText([/^\d+%$/, /^\d+%$/])

  // Both helpers return a function for visit to call. An entry is matched by part of its row's
  // text, a button by its exact name.
  const entry = (title: string) => () => page.locator('.entry-rows__row', { hasText: title }).click()
  const button = (name: string) => () => page.getByRole('button', { name, exact: true }).click()
  await visit(page, () => page.locator('.mine__days').click(), 'pages/project3/runFlow3/runFlow3', '具体计算规则,请点击')
  await visit(page, entry('签到记录'), 'pages/project3/runFlow3/runFlow3', '具体计算规则,请点击')
  // This screen opens from three controls, so the path alone can't tell the cases apart; the text
  // looked for differs for each.
  await visit(page, button('我要降低手续费'), 'pages/project3/ruleList/ruleList', /^滚动签到7天,兑换手续费\d+%$/)
  await visit(page, button('我要分红'), 'pages/project3/ruleList/ruleList', /^提现手续费:[\d.]+%$/)
  await visit(page, entry('平台规则'), 'pages/project3/ruleList/ruleList', '怎么提升会员等级')
  // The demo member's team signed in at the seed, while the demo member was not active.
  await visit(page, entry('我错过的助力'), 'pages/project3/missList/missList', /签到时您不在活跃状态/)
  await visit(page, entry('实名认证'), 'pages/cert/cert', '实名认证')
  await visit(page, () => page.locator('.mine__tile--wallet').click(), 'pages/withdraw/withdraw', '提 现')
  await visit(page, button('积分中心'), 'pages/project3/changeMoney3/changeMoney3', '积分中心')
  await visit(page, button('邀请好友'), 'pages/project3/invite3/invite3', '邀请好友')
  await visit(page, button('我的粉丝'), 'pages/inviteList/inviteList', '我的粉丝')
  await visit(page, entry('广告统计'), 'pages/seeAdStatList/seeAdStatList', '广告统计')

  // A sign-in record from the rules' link row, two screens deep, and back twice.
  await page.locator('.entry-rows__row', { hasText: '签到记录' }).click()
  await page.getByRole('button', { name: '具体计算规则,请点击' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/project3/ruleList/ruleList')
  await page.locator('.app-screen').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/project3/runFlow3/runFlow3')
  await page.locator('.app-screen').getByRole('button', { name: '返回' }).click()
  await expect.poll(() => currentScreen(page)).toBe(MINE)

  await page.locator('.mine__who').click()
  await expect(toast(page, '您的邀请码已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('TAVRIO')

  // Read before logout, which removes it from storage; the last request needs the old value.
  const token = await page.evaluate(() => localStorage.getItem('token'))
  expect(token).toBeTruthy()
  await page.locator('.entry-rows__row', { hasText: '退出登录' }).click()
  await expect(page.getByText('你确定要退出登录吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
  await expect.poll(() => currentScreen(page)).toBe('pages/login/login')
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

  // Sent outside the app's own code with the old token set by hand, so the answer shows the
  // session ended on the server and not just in this browser. The refusal is read from the code in
  // the JSON body, not from the HTTP status.
  const refused = await page.request.post('/fapi/mine/getInfo3ByM', { data: {}, headers: { token: token as string } })
  expect(await refused.json()).toMatchObject({ code: 401 })
})

test('the energy flow list shows the member\'s own energy movements', async ({ page }) => {
  await openMineTab(page)
  await openAddress(page, '/pages/project3/flowList3/flowList3')
  await expect.poll(() => currentScreen(page)).toBe('pages/project3/flowList3/flowList3')
  await expect(page.getByRole('heading', { name: '能量流水' })).toBeVisible()
  const first = page.locator('.flow__row').first()
  await expect(first).toContainText(/类型:\S+/)
  await expect(first).toContainText(/余额:\d/)
  await expect(page.getByText('没有更多了')).toBeVisible()
})
