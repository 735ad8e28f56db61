import { readFileSync, writeFileSync } from 'node:fs'
import type { APIResponse, Page } from '@playwright/test'
import { test, expect, signIn, currentScreen, landOnHome, openAddress } from './fixtures'

const HOME = 'pages/project3/projectIndex4/projectIndex4'
const OFFLINE = '网络不可用,请检查网络后重试'
/** The banner of the app's frame (its text is also read out through the live region). */
const banner = (page: Page) => page.getByRole('region', { name: '网络状态' })

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  expect(body.subarray(1, 4).toString('ascii')).toBe('PNG')
  return [body.readUInt32BE(16), body.readUInt32BE(20)]
}

async function fetched(page: Page, href: string): Promise<APIResponse> {
  const res = await page.request.get(new URL(href, page.url()).href)
  expect(res.status(), href).toBe(200)
  return res
}

/** Resolves once the service worker has installed, its files kept, and is active (for the next load). */
async function workerActive(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), { timeout: 30_000 }).toBe('activated')
}

async function keptFiles(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let count = 0
    for (const name of await caches.keys()) count += (await (await caches.open(name)).keys()).length
    return count
  })
}

test('the manifest names the app, opens it standalone and has icons that are the sizes it says; the favicon and the touch icon load', async ({ page }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const res = await fetched(page, href as string)
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  const manifest = await res.json()
  expect(manifest).toMatchObject({ name: 'Tavrio', short_name: 'Tavrio', display: 'standalone', start_url: './', theme_color: '#c04400', background_color: '#c04400' })
  const manifestUrl = new URL(href as string, page.url())
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/')

  const purposes: string[] = []
  for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
    const body = await (await fetched(page, new URL(icon.src, manifestUrl).href)).body()
    expect(pngSize(body).join('x'), icon.src).toBe(icon.sizes)
    purposes.push(`${icon.purpose} ${icon.sizes}`)
  }
  expect(purposes).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']))

  for (const rel of ['icon', 'apple-touch-icon']) {
    const link = await page.locator(`link[rel="${rel}"]`).getAttribute('href')
    const icon = await fetched(page, link as string)
    expect(icon.headers()['content-type'], rel).toMatch(/^image\//)
  }
})

test.describe('offline after a first visit', () => {
  test('a reload with the network off shows the app and the offline banner; its retry asks again, and a reply once the network is back takes the banner away', async ({ page, context }) => {
    await page.goto('/')
    await signIn(page)
    await expect.poll(() => currentScreen(page)).not.toBe('pages/login/login')
    await workerActive(page)
    expect(await keptFiles(page)).toBeGreaterThan(100)
    await landOnHome(page, () => openAddress(page, HOME))
    await expect.poll(() => currentScreen(page)).toBe(HOME)

    await context.setOffline(true)
    await page.reload()
    // The app, not the browser's error page: the home screen on its tab bar, and the banner.
    await expect.poll(() => currentScreen(page)).toBe(HOME)
    await expect(page.getByRole('navigation', { name: '标签栏' })).toBeVisible()
    await expect(banner(page)).toContainText(OFFLINE)
    await expect(page.locator('.tavrio-toast').getByText('系统升级中(A0037)').first()).toBeVisible()
    // The screen's frame with its figures not loaded: no price, balance or count that reads as the member's.
    await expect(page.getByRole('heading', { level: 1, name: '首页' })).toBeAttached()
    await expect(page.locator('.home__price')).toHaveText('￥--')
    await expect(page.locator('.home__score')).toHaveText('--')
    await expect(page.getByText('总奖励:--/小时')).toBeVisible()
    // The dividend cells stay empty without their summary; the value of the energy says "loading...".
    expect(await page.locator('.home__value').allTextContents()).toEqual(['', '', '--', '--', '--', '--', '--', 'loading...', '--', '--'])
    await expect(page.locator('.app-screen')).not.toContainText(/0\.0000|\+0\./)

    // Retry asks the server again for what the screen shows; with the network still off the banner stays.
    const asked = page.waitForRequest((r) => r.url().includes('/fapi/'))
    await banner(page).getByRole('button', { name: '重试' }).click()
    await asked
    await expect(banner(page)).toContainText(OFFLINE)
    // With the network back, a retry (or the screen's own next call, whichever comes first) gets a reply.
    await context.setOffline(false)
    await banner(page).getByRole('button', { name: '重试' }).click({ timeout: 5_000 }).catch(() => undefined)
    await expect(banner(page)).toBeHidden()
    await expect(page.getByRole('navigation', { name: '标签栏' })).toBeVisible()
    // The retry loaded the screen again, without a reload: the member's figures are back.
    await expect(page.locator('.home__score')).toHaveText(/^\d+(\.\d+)?$/)
    await expect(page.locator('.home__price')).toHaveText(/^￥\d+\.\d{10}$/)
    await expect(page.getByText('总奖励:--/小时')).toBeHidden()
  })

  test('the worker keeps only the app’s files: no reply of the API or the ad network', async ({ page }) => {
    await page.goto('/')
    await signIn(page)
    await workerActive(page)
    await page.reload()
    await expect.poll(() => currentScreen(page)).not.toBeNull()
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.filter((path) => /^\/(fapi|adnet)\//.test(path))).toEqual([])
  })
})

test.describe('when the worker or the manifest cannot be had', () => {
  test('a worker file and a manifest that fail to load leave the app starting from the network', async ({ page, context }) => {
    await context.route(/\/(sw\.js|manifest\.webmanifest)$/, (route) => route.fulfill({ status: 404, body: 'not found' }))
    await page.goto('/')
    await signIn(page)
    await expect.poll(() => currentScreen(page)).not.toBe('pages/login/login')
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null)).toBeNull()
    await page.reload()
    await expect.poll(() => currentScreen(page)).not.toBeNull()
  })

  test('storage that is full leaves no worker half installed, and the app runs from the network', async ({ page, context }) => {
    // A quota of a few bytes for the app's origin: the worker's first file does not fit.
    const cdp = await context.newCDPSession(page)
    const statuses: string[] = []
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => statuses.push(...versions.map((v: { status: string }) => v.status)))
    await cdp.send('ServiceWorker.enable')
    await page.goto('/')
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 1024 })
    await signIn(page)
    await expect.poll(() => currentScreen(page)).not.toBe('pages/login/login')
    await expect.poll(() => statuses.at(-1), { timeout: 20_000 }).toBe('redundant')
    expect(statuses).toContain('installing')
    expect(statuses).not.toContain('activated')
    await page.reload()
    await expect.poll(() => currentScreen(page)).not.toBeNull()
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
  })
})

test.describe('a new version of the worker', () => {
  // The test server serves the built app from this folder, file by file, as it stands on disk.
  const WORKER_FILE = '.e2e/app/sw.js'
  let builtWorker = ''
  test.beforeEach(() => {
    builtWorker = readFileSync(WORKER_FILE, 'utf8')
  })
  test.afterEach(() => writeFileSync(WORKER_FILE, builtWorker))
  /** The server now has the next build's worker: the built one with `change` made to it. */
  const nextWorker = (change: (script: string) => string) => writeFileSync(WORKER_FILE, change(builtWorker))

  const workers = (page: Page) =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      await reg?.update().catch(() => undefined)
      return { active: reg?.active?.state ?? null, waiting: reg?.waiting?.state ?? null, controlled: !!navigator.serviceWorker.controller }
    })

  test('waits under the running app: the old one keeps control until the app applies the new one', async ({ page }) => {
    await page.goto('/')
    await workerActive(page)
    await page.reload()
    nextWorker((script) => `${script}\n// next build\n`)
    await expect.poll(() => workers(page), { timeout: 20_000 }).toEqual({ active: 'activated', waiting: 'installed', controlled: true })
    await page.reload()
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    expect(await workers(page)).toEqual({ active: 'activated', waiting: 'installed', controlled: true })
  })

  test('that fails to install leaves the old one whole: a reload offline runs on the old files alone', async ({ page, context }) => {
    await page.goto('/')
    await workerActive(page)
    const oldWorker = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)
    nextWorker((script) => `self.addEventListener('install', (e) => e.waitUntil(Promise.reject(new Error('no room'))))\n${script}`)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update().catch(() => undefined))
    await expect.poll(() => workers(page), { timeout: 20_000 }).toEqual({ active: 'activated', waiting: null, controlled: false })
    await context.setOffline(true)
    await page.reload()
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(oldWorker)
    await context.setOffline(false)
  })
})
