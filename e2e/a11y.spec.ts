import { test, expect } from './fixtures'
import { blockingLines, WALKS, walkScreens, writeReport } from './a11y/walk'

// Every screen of the page table, opened by its address signed out and signed in (and in the dark
// scheme), has no serious or critical axe violation. `npm run a11y` runs the walk as a report.
const reportOnly = process.env.A11Y_REPORT === '1'

for (const walk of WALKS) {
  test(`axe finds no serious or critical violation on any screen: ${walk.name}`, async ({ browser, baseURL }) => {
    test.setTimeout(5 * 60_000)
    const results = await walkScreens(browser, baseURL as string, walk)
    writeReport(walk, results)
    if (!reportOnly) expect(blockingLines(results), 'screen: rule (impact) ×elements').toEqual([])
  })
}
