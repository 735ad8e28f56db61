/*
 * Drives the slider captcha and the account forms through a real browser: registration, sign-in,
 * certification and password reset. The helpers keep a fixed order, because a captcha has to be
 * opened for a mobile before its notch is looked up, and the handle is then dragged by that number
 * of pixels. The notch position and the reset code come from the server's dev routes, while the
 * registration code is read off the screen. Tests that must prove a request was sent once, or not
 * at all, collect matching request URLs from a listener attached before the first navigation.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, DEMO_MOBILE, DEMO_PASSWORD } from './fixtures'
import { API_PREFIX } from '../server/src/prefix.js'

/**
 * Eleven digits: 139 and the last eight digits of the millisecond clock, so 1700000012345 gives
 * 13900012345. Two calls in the same millisecond would give the same number, and the digits repeat
 * after 100,000,000 ms, a little under 28 hours.
 */
function newMobile(): string {
  return `139${String(Date.now()).slice(-8)}`
}

/**
 * Asks the dev route for the notch's x for this mobile. Callers open the captcha first and pass
 * the same mobile they typed. The whole body is the assertion message, so a refusal shows the
 * server's answer and not just a wrong code.
 */
async function notchOf(request: APIRequestContext, mobile: string): Promise<number> {
  const res = await request.get(`${API_PREFIX}/dev/captcha?mobile=${mobile}`)
  const body = await res.json()
  expect(body.code, JSON.stringify(body)).toBe(1)
  return body.data.x
}

/** The code the server hands to registration, as the captcha's own toast shows it. */
async function shownCode(page: Page): Promise<string> {
  const answer = page.locator('.slider-captcha__answer')
  // This wait retries until six digits are there; the hit test and the read below it each look
  // only once, so they depend on it.
  await expect(answer).toHaveText(/\d{6}/)
  // Nothing lies over it: not the success toast, the loading indicator or the closing popup.
  const topmost = await answer.evaluate((el) => {
    // Taps pass through it to the form; for hit-testing, let it take them for a moment.
    const box = el.getBoundingClientRect()
    const style = (el as HTMLElement).style
    // elementFromPoint skips elements whose pointer-events is none, so without this line the check
    // would find whatever lies beneath the code.
    style.pointerEvents = 'auto'
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
    // Clearing the inline value hands control back to the stylesheet, so taps pass through again
    // for the steps that follow.
    style.pointerEvents = ''
    return el.contains(top)
  })
  expect(topmost, 'the code is on top').toBe(true)
  return (/\d{6}/.exec(await answer.innerText()) as RegExpExecArray)[0]
}

/** Drags the captcha handle by `dx` pixels, as a finger or a mouse would. */
async function drag(page: Page, dx: number): Promise<void> {
  const handle = page.locator('.slider-captcha__handle')
  const box = await handle.boundingBox()
  // boundingBox gives null for an element that isn't visible, which here means the captcha was not
  // opened first.
  if (!box) throw new Error('no captcha handle')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Five even moves, the last landing exactly on `dx`: for 100 they are 20, 40, 60, 80 and 100
  // pixels from the start.
  for (let step = 1; step <= 5; step++) await page.mouse.move(x + (dx * step) / 5, y)
  await page.mouse.up()
}

/**
 * Works on any form with the mobile field and the code button, so both registration and password
 * reset use it. It returns once the picture shows, which is when callers ask for the notch.
 */
async function openCaptcha(page: Page, mobile: string): Promise<void> {
  await page.getByLabel('手机').fill(mobile)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.slider-captcha__picture')).toBeVisible()
}

test('the captcha by keyboard: Tab reaches the code button, the arrows move the handle onto the notch, Enter releases it; Escape leaves the member on the form', async ({ page, request }) => {
  const mobile = newMobile()
  const verifies: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/home/verify') && req.method() === 'POST') verifies.push(req.url())
  })
  await page.goto('/#/pages/reg/reg?InviteCode=TAVRIO')
  await page.getByLabel('手机').focus()
  await page.keyboard.type(mobile)
  const codeButton = page.getByRole('button', { name: '获取验证码' })
  // Two Tabs, because the code field sits between the mobile field and the button.
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(codeButton).toBeFocused()

  // Escape closes it, nothing is checked, and the focus is back where it was.
  await page.keyboard.press('Enter')
  const slider = page.getByRole('slider', { name: '滑块' })
  await expect(slider).toBeFocused()
  await expect(page.getByText('拖动滑块,对准图中缺口后松开')).toBeVisible()
  await expect(page.getByText(/方向键移动滑块/)).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(slider).toBeHidden()
  await expect(codeButton).toBeFocused()
  expect(verifies).toEqual([])

  await page.keyboard.press('Enter')
  await expect(slider).toBeFocused()
  const x = await notchOf(request, mobile)
  // Shift+Arrow moves by 10 and a plain arrow by 1: a notch at 137 takes 13 large steps and 7
  // small ones. The aria-valuenow check then confirms that no key press was lost before Enter
  // submits.
  for (let i = 0; i < Math.floor(x / 10); i++) await page.keyboard.press('Shift+ArrowRight')
  for (let i = 0; i < x % 10; i++) await page.keyboard.press('ArrowRight')
  await expect(slider).toHaveAttribute('aria-valuenow', String(x))
  await page.keyboard.press('Enter')
  await expect(page.getByText('验证成功')).toBeVisible()
  await expect(page.locator('.slider-captcha__answer')).toHaveText(/\d{6}/)
  await expect(slider).toBeHidden()
  // One check, of the position the keys reached: the server accepted it.
  expect(verifies).toHaveLength(1)
  // Back on the code button, now counting down; the code field is one Shift+Tab away.
  await expect(page.getByRole('button', { name: /秒重新获取/ })).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expect(page.getByLabel('验证码')).toBeFocused()
})

test.describe('registration, sign-in and certification of a new member', () => {
  test('a wrong drag is refused by the server and brings a new picture', async ({ page, request }) => {
    const mobile = newMobile()
    await page.goto('/#/pages/reg/reg?InviteCode=TAVRIO')
    await openCaptcha(page, mobile)
    const first = await page.locator('.slider-captcha__picture').getAttribute('src')
    const x = await notchOf(request, mobile)
    // Misses by 60 pixels whichever side is chosen: a notch at 200 is dragged to 140, one at 100
    // to 160. Going left only above 150 keeps the drag well clear of zero.
    await drag(page, x > 150 ? x - 60 : x + 60)
    await expect(page.getByText('验证失败,请重试')).toBeVisible()
    await expect.poll(() => page.locator('.slider-captcha__picture').getAttribute('src')).not.toBe(first)
    await expect(page.locator('.slider-captcha__handle')).toHaveCSS('left', '0px')
  })

  test('letters in the mobile field are refused before any captcha picture is asked for', async ({ page }) => {
    const pictures: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/home/captcha')) pictures.push(req.url())
    })
    await page.goto('/#/pages/reg/reg?InviteCode=TAVRIO')
    await page.getByLabel('手机').fill('1380000abcd')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()
    await expect(page.locator('.slider-captcha__picture')).toBeHidden()
    // Checked after the message is visible, so the tap has already been handled by then.
    expect(pictures).toEqual([])
  })

  test('a refused registration is told in the members\' words, naming the field as the screen does', async ({ page }) => {
    await page.goto('/#/pages/reg/reg?InviteCode=TAVRIO')
    // Forty characters against a limit of 32; fill replaces the code that the address put in the
    // field.
    await page.getByLabel('邀请码').fill('T'.repeat(40))
    await page.getByRole('checkbox', { name: /点击同意/ }).check()
    await page.getByRole('button', { name: '注 册' }).click()
    await expect(page.getByText('邀请码过长,最多32个字')).toBeVisible()
    await expect(page.getByText(/inviteCode|参数错误/)).toHaveCount(0)
  })

  test('a member invited with the demo code registers, signs in and certifies', async ({ page, request }) => {
    const mobile = newMobile()
    const password = `pw-${Date.now()}`
    await page.goto('/#/pages/reg/reg?InviteCode=TAVRIO')
    await expect(page.getByLabel('邀请码')).toHaveValue('TAVRIO')

    await openCaptcha(page, mobile)
    await drag(page, await notchOf(request, mobile))
    await expect(page.getByText('验证成功')).toBeVisible()
    await expect(page.getByRole('button', { name: /秒重新获取/ })).toBeVisible()
    await page.getByLabel('验证码').fill(await shownCode(page))
    await page.getByLabel('密码', { exact: true }).fill(password)
    await page.getByRole('checkbox', { name: /点击同意/ }).check()
    await page.getByRole('button', { name: '注 册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect.poll(() => currentScreen(page)).toBe('pages/login/login')

    await signIn(page, mobile, password)
    await expect.poll(() => currentScreen(page)).toBe('pages/kuaishou/kuaishou')

    // The first visit of home: the sign-up balance lets the member start at once.
    await landOnHome(page, () => page.getByRole('button', { name: '首页' }).click())
    await expect.poll(() => currentScreen(page)).toBe('pages/project3/projectIndex4/projectIndex4')
    await expect(page.getByRole('button', { name: '签 到' })).toBeVisible()

    // The mine tab, which leads to certification, is not built yet: open the screen by its address.
    await page.goto('/#/pages/cert/cert')
    await expect.poll(() => currentScreen(page)).toBe('pages/cert/cert')
    await page.getByLabel('姓名').fill('张三')
    await page.getByLabel('身份证号').fill('11010519491231002X')
    await page.getByRole('button', { name: '认 证' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(page.getByText('您已完成认证')).toBeVisible()
    await expect(page.getByText('张*')).toBeVisible()
    // The mask keeps the first three and last four characters of the 18, with 11 asterisks between
    // them.
    await expect(page.getByText('110***********002X')).toBeVisible()
  })
})

test('a double tap on 修改密码 resets once: the member reads the success and no refusal after it', async ({ page, request }) => {
  const resets: string[] = []
  page.on('request', (req) => {
    if (req.url().includes('/home/forgetPass')) resets.push(req.url())
  })
  await page.goto('/')
  await page.getByRole('button', { name: '忘记密码?' }).click()
  await expect.poll(() => currentScreen(page)).toBe('pages/forgetPass/forgetPass')

  await openCaptcha(page, DEMO_MOBILE)
  await drag(page, await notchOf(request, DEMO_MOBILE))
  // Here the toast carries a sentence and no digits, so `shownCode` would time out; the code is
  // taken from the dev SMS route instead.
  await expect(page.locator('.slider-captcha__answer')).toHaveText('验证码已发送')
  const sms = await (await request.get(`${API_PREFIX}/dev/sms?mobile=${DEMO_MOBILE}`)).json()
  await page.getByLabel('验证码').fill(sms.data.code)
  // The same password again, so the other browser tests still sign in with it.
  await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD)

  await page.getByRole('button', { name: '修改密码' }).dblclick()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect.poll(() => currentScreen(page)).toBe('pages/login/login')
  // A count of zero passes at once when the text is absent, so this comes after the sign-in screen
  // has appeared, when a second answer has had time to show.
  await expect(page.getByText('验证码已失效,请重新获取')).toHaveCount(0)
  expect(resets).toHaveLength(1)
})
