/*
 * Follows score from one member to another, and checks the earlier mining screen's pool and
 * simulated ad. The first test registers a fresh receiver over the API, then works the screens as
 * the demo member: certify, convert, grant. It ends in a second browser context where the receiver
 * finds the same grant. Amounts are checked against a balance read at the start, because the demo
 * member's score depends on what ran before. The second test likewise measures differences from
 * its own first readings.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'
import { API_PREFIX } from '../server/src/prefix.js'

/** Registers a member invited by the demo member, through the same calls the registration screen makes. */
async function registerMember(request: APIRequestContext, mobile: string, password: string): Promise<void> {
  // The order counts: this request sets up the captcha for the number, the dev route then tells
  // where its notch lies, and that x is sent back as the slide distance.
  await request.get(`${API_PREFIX}/home/captcha?mobile=${mobile}&v=1`)
  const notch = await (await request.get(`${API_PREFIX}/dev/captcha?mobile=${mobile}`)).json()
  const steps: [string, object][] = [
    ['/home/verify', { mobile, slideDistance: notch.data.x }],
    ['/home/getMachineCode', { phone: mobile }],
  ]
  // Overwritten by each step, so after the loop it holds the answer of the last one,
  // `getMachineCode`, in which the registration code is looked for.
  let shown = ''
  for (const [path, data] of steps) {
    const body = await (await request.post(`${API_PREFIX}${path}`, { data })).json()
    expect(body.code, `${path}: ${body.msg}`).toBe(1)
    shown = String(body.data ?? '')
  }
  // Takes the first six digits in a row. An answer without them makes `exec` return null, and the
  // index then throws here, before registration is tried.
  const code = (/\d{6}/.exec(shown) as RegExpExecArray)[0]
  const reg = await (await request.post(`${API_PREFIX}/home/regByP3`, { data: { mobile, code, password, inviteCode: 'TAVRIO' } })).json()
  expect(reg.code, reg.msg).toBe(1)
}

async function open(page: Page, url: string): Promise<void> {
  await openAddress(page, url)
  // Turns an address into a screen name: `/pages/cert/cert?x=1` loses its slash and query and
  // becomes `pages/cert/cert`.
  await expect.poll(() => currentScreen(page)).toBe(url.slice(1).split('?')[0])
}

async function signedIn(browser: Browser, mobile?: string, password?: string): Promise<Page> {
  // A new context has its own storage, so this member can be signed in beside the one on the
  // test's `page`. The caller closes the context.
  const page = await (await browser.newContext()).newPage()
  await page.goto('/')
  await signIn(page, mobile, password)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  return page
}

/** The demo member certifies, unless an earlier test did so already. */
async function certify(page: Page): Promise<void> {
  await open(page, '/pages/cert/cert')
  const form = page.getByRole('button', { name: '认 证' })
  // `isVisible()` below answers at once, so the screen must first have settled on either the form
  // or the finished notice.
  await expect(form.or(page.getByText('您已完成认证'))).toBeVisible()
  if (await form.isVisible()) {
    await page.getByLabel('姓名').fill('李四')
    await page.getByLabel('身份证号').fill('11010519491231002X')
    await form.click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('您已完成认证')).toBeVisible()
  }
}

test('a member converts score, grants score to another member, and both see the grant on their lists', async ({ browser, page, request }) => {
  test.setTimeout(120_000)
  // Makes an 11-digit number from the clock: 1700000012345 ends in 00012345 and gives 13600012345.
  // The last eight digits repeat after 100,000,000 ms, a little under 28 hours.
  const mobile = `136${String(Date.now()).slice(-8)}`
  const password = `pw-${Date.now()}`
  await registerMember(request, mobile, password)

  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  await certify(page)

  // Convert: 25 ordinary score to the wallet at ten to the yuan.
  await open(page, '/pages/scoreWallet/scoreWallet')
  // Anchored at the start, so a card that merely mentions 元宝 further on is not taken.
  const scoreCard = page.locator('.score-wallet__card', { hasText: /^元宝/ })
  await expect(scoreCard.locator('.score-wallet__value')).toHaveText(/^\d+$/)
  const before = Number(await scoreCard.locator('.score-wallet__value').innerText())
  // The test spends 25 on the conversion and 30 on the grant, so a smaller balance could not carry
  // it to the end.
  expect(before).toBeGreaterThanOrEqual(55)
  await scoreCard.getByRole('button', { name: '操作' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/scoreManage/scoreManage')
  const ordinary = page.locator('.score-manage__card', { hasText: '我的普通元宝余额' }).locator('.score-manage__value')
  await expect(ordinary).toHaveText(String(before))
  await page.getByRole('button', { name: '转到余额' }).click()
  // The button was pressed with the field still empty: this prompt must come instead of the
  // confirmation.
  await expect(page.getByText('请输入元宝')).toBeVisible()
  await page.getByLabel('请输入要操作的数量').fill('25')
  await page.getByRole('button', { name: '转到余额' }).click()
  await expect(page.locator('.screen-dialog__box')).toHaveText(/请确认您要转到余额2\.5元,共花费25个普通元宝/)
  await page.getByRole('button', { name: '确定' }).click()
  await expect(ordinary).toHaveText(String(before - 25))

  // Grant 30 to the new member, tapping the confirm twice: one grant is made.
  await open(page, '/pages/grantScore/grantScore')
  await expect(page.locator('.grant__figure')).toHaveText(String(before - 25))
  await page.getByLabel('请输入您要转赠的手机号').fill(mobile)
  await page.getByLabel('请输入您要转赠的元宝').fill('30')
  await page.getByRole('button', { name: '转 赠' }).click()
  // The fee is taken out of the grant, not added to it: 30 less 3 leaves 27 for the receiver, and
  // the giver gets 3 game score back.
  await expect(page.locator('.screen-dialog__box')).toHaveText(
    new RegExp(`请确认您要给手机<${mobile}>转赠30个元宝,手续费3个元宝,预计转赠给对方27个元宝,您还将获得3个游戏元宝\\(.+\\)`),
  )
  await page.getByRole('button', { name: '确定' }).dblclick()
  await expect(page.locator('.screen-dialog__box')).toBeHidden()
  // Only one deduction of 30 may show: from 100 the conversion leaves 75 and the grant 45, where a
  // second grant would leave 15.
  await expect(page.locator('.grant__figure')).toHaveText(String(before - 55))

  // Shows the first three and last four digits, as the list does: 13600012345 becomes 136****2345.
  const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  await page.getByRole('button', { name: '我赠予的' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/userGrantList/userGrantList')
  const given = page.locator('.grant-list__card', { hasText: `受赠用户:${masked}` })
  await expect(given).toHaveCount(1)
  await expect(given).toContainText('赠予30元宝,实际赠予27元')

  // The receiver signs in on its own phone and finds the grant, and the score, on its side.
  const other = await signedIn(browser, mobile, password)
  await open(other, '/pages/toUserGrantList/toUserGrantList')
  await expect(other.locator('.grant-list__card')).toHaveCount(1)
  await expect(other.locator('.grant-list__card')).toContainText('收到138****0000转赠的27个元宝')
  await expect(other.locator('.grant-list__card')).toContainText('用户实际转赠:30个元宝')
  await open(other, '/pages/scoreWallet/scoreWallet')
  // The whole balance equals the amount that arrived, so the test also relies on a new member
  // starting with no ordinary score.
  await expect(other.locator('.score-wallet__card', { hasText: /^元宝/ }).locator('.score-wallet__value')).toHaveText('27')
  await other.context().close()
})

test('the earlier mining screen tops up the pool and simulates an ad watch, then waits for the cooling', async ({ page }) => {
  await page.goto('/')
  await signIn(page)
  await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')
  await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
  await open(page, '/pages/project3/projectIndex3/projectIndex3')
  await expect(page.getByText(/^用户Id:\d+$/)).toBeVisible()
  const pot = page.getByText(/^底池金额:￥/)
  const before = Number((await pot.innerText()).replace('底池金额:￥', ''))
  await page.getByRole('button', { name: '底池增加1000元' }).click()
  await expect(pot).toHaveText(`底池金额:￥${before + 1000}`)

  // Until the line holds a figure the match is missing and `Number(undefined)` is NaN. NaN is not
  // above 0, so the poll below keeps waiting for the real value.
  const available = async () => Number(/可用积分([\d.]+)/.exec(await page.locator('.panel__line--score').innerText())?.[1])
  await expect.poll(available).toBeGreaterThan(0)
  const score = await available()
  await page.getByRole('button', { name: '模拟看广告' }).click()
  await expect(page.getByText('获得0.5能量').first()).toBeVisible()
  const gained = async () => (await available()) - score
  // Compared with a tolerance, as subtracting decimals in floating point may miss 0.5 by a tiny
  // fraction.
  await expect.poll(gained).toBeCloseTo(0.5, 6)
  await page.getByRole('button', { name: '模拟看广告' }).click()
  await expect(page.getByText('广告冷却中,请稍后再看')).toBeVisible()
  // The tap during cooling added nothing: the total gain is still 0.5, not 1.
  expect(await gained()).toBeCloseTo(0.5, 6)
})
