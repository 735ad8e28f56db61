import { mkdirSync, writeFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { pageTable } from '../../src/pages'
import { currentScreen, signIn } from '../fixtures'

/** The rules' checks of WCAG 2.x A and AA and axe's best practices, as the member meets them. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']

/** Rules axe leaves off by default that the walk runs too: nothing tappable under 24 × 24 px. */
const OPTIONS = { rules: { 'target-size': { enabled: true } } }

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical'

export interface Finding {
  rule: string
  impact: Impact
  help: string
  /** The failing elements: their selector and the start of their markup. */
  elements: { target: string; html: string }[]
}

export interface ScreenResult {
  /** The page the walk opened by address. */
  asked: string
  /** The screen on top once it settled (sign-in, for most screens of a walk without a session). */
  shown: string | null
  findings: Finding[]
}

export interface Walk {
  name: string
  session: boolean
  scheme: 'light' | 'dark'
}

export const WALKS: Walk[] = [
  { name: 'signed-out', session: false, scheme: 'light' },
  { name: 'signed-in', session: true, scheme: 'light' },
  { name: 'signed-in-dark', session: true, scheme: 'dark' },
  { name: 'signed-out-dark', session: false, scheme: 'dark' },
]

export const SCREENS: string[] = pageTable.map((p) => p.path)

/** What a screen's first moments need: its calls answered and the dialogs' entrance over. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('launch') && !!document.querySelector('.app-screen > .page-frame'), null, { timeout: 15_000 }).catch(() => undefined)
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined)
  // Transitions of Vant's dialogs and toasts take 300 ms.
  await page.waitForTimeout(400)
}

/** The rule axe has no check for: the screen on top has exactly one drawn `h1`, and it says something. */
export const HEADING_RULE = 'screen-heading-one'

async function headingFinding(page: Page): Promise<Finding | null> {
  const headings = await page.evaluate(() => {
    const frame = document.querySelector('.app-screen > .page-frame')
    if (!frame) return null
    return [...frame.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter((h) => !h.closest('[hidden], [aria-hidden="true"]') && getComputedStyle(h).display !== 'none')
      .map((h) => ({ text: (h.textContent ?? '').replace(/\s+/g, ' ').trim(), html: h.outerHTML.replace(/\s+/g, ' ').slice(0, 160) }))
  })
  if (headings === null || (headings.length === 1 && headings[0].text !== '')) return null
  return {
    rule: HEADING_RULE,
    impact: 'serious',
    help: 'A screen has exactly one h1, with its title',
    elements: headings.length === 0 ? [{ target: '.page-frame', html: 'no h1' }] : headings.map((h) => ({ target: 'h1', html: h.html })),
  }
}

/** Screens opened at once, each in a browser context of its own, so that the walk takes a few minutes. */
const LANES = 4

function newContext(browser: Browser, baseURL: string, walk: Walk): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    colorScheme: walk.scheme,
  })
}

/** The member's session, from signing in once: every lane starts each screen with it. */
async function sessionToken(browser: Browser, baseURL: string, walk: Walk): Promise<string> {
  const context = await newContext(browser, baseURL, walk)
  try {
    const page = await context.newPage()
    await page.goto('/')
    await signIn(page)
    await page.waitForFunction(() => !!localStorage.getItem('token'))
    return (await page.evaluate(() => localStorage.getItem('token'))) as string
  } finally {
    await context.close()
  }
}

async function checkScreen(page: Page, asked: string): Promise<ScreenResult> {
  await page.goto('about:blank')
  await page.goto(`/#/${asked}`)
  await settle(page)
  const shown = await currentScreen(page)
  const axe = await new AxeBuilder({ page }).options(OPTIONS).withTags(TAGS).analyze()
  const heading = await headingFinding(page)
  return {
    asked,
    shown,
    findings: [
      ...axe.violations.map((v) => ({
        rule: v.id,
        impact: (v.impact ?? 'minor') as Impact,
        help: v.help,
        elements: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.replace(/\s+/g, ' ').slice(0, 160) })),
      })),
      ...(heading ? [heading] : []),
    ],
  }
}

/** Opens every screen by its address in a fresh load and runs axe over what the member sees. */
export async function walkScreens(browser: Browser, baseURL: string, walk: Walk, screens = SCREENS): Promise<ScreenResult[]> {
  const token = walk.session ? await sessionToken(browser, baseURL, walk) : null
  const results: ScreenResult[] = new Array(screens.length)
  let next = 0
  const lane = async () => {
    const context = await newContext(browser, baseURL, walk)
    try {
      // A screen that ends the session (sign-in opened by address) never ends it for the next one;
      // each lane keeps its own storage, so it never ends it for a screen opening beside it either.
      if (token) {
        await context.addInitScript((t) => {
          if (!localStorage.getItem('token')) localStorage.setItem('token', t as string)
        }, token)
      }
      const page = await context.newPage()
      while (next < screens.length) {
        const index = next++
        results[index] = await checkScreen(page, screens[index])
      }
    } finally {
      await context.close()
    }
  }
  await Promise.all(Array.from({ length: Math.min(LANES, screens.length) }, lane))
  return results
}

export const BLOCKING: readonly Impact[] = ['serious', 'critical']

/** "screen: rule (impact) ×n" for every serious or critical finding. */
export function blockingLines(results: ScreenResult[]): string[] {
  return results.flatMap((r) =>
    r.findings.filter((f) => BLOCKING.includes(f.impact)).map((f) => `${r.asked}${r.shown && r.shown !== r.asked ? ` (shows ${r.shown})` : ''}: ${f.rule} (${f.impact}) ×${f.elements.length}`),
  )
}

export function writeReport(walk: Walk, results: ScreenResult[], dir = '.e2e/a11y'): void {
  mkdirSync(dir, { recursive: true })
  writeFileSync(`${dir}/${walk.name}.json`, JSON.stringify({ walk, results }, null, 1))
}
