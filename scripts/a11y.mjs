// The axe walk over every screen as a report: violations per rule, per screen and the failing
// elements, from the browser test e2e/a11y.spec.ts. `--gate` runs it as the test instead (it fails on
// any serious or critical violation); `--elements` also lists every failing element.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

const args = process.argv.slice(2)
const gate = args.includes('--gate')
const withElements = args.includes('--elements')
const WALKS = ['signed-out', 'signed-in', 'signed-in-dark', 'signed-out-dark']

/**
 * Options starting with two dashes stay with this script, and the remaining arguments go on to the
 * test runner. The call blocks until the walk has ended, so the report files are read only
 * afterwards.
 */
const res = spawnSync(process.execPath, ['scripts/e2e.mjs', 'e2e/a11y.spec.ts', ...args.filter((a) => !a.startsWith('--'))], {
  stdio: 'inherit',
  env: { ...process.env, A11Y_REPORT: gate ? '' : '1' },
})

const ORDER = { critical: 0, serious: 1, moderate: 2, minor: 3 }
for (const name of WALKS) {
  const file = `.e2e/a11y/${name}.json`
  // A walk that left no report is passed over, for example when the arguments selected only some
  // of the tests.
  if (!existsSync(file)) continue
  const { results } = JSON.parse(readFileSync(file, 'utf8'))
  const rules = new Map()
  let elements = 0
  let serious = 0
  for (const r of results) {
    for (const f of r.findings) {
      // A rule failing on 3 elements of one screen and 2 of another ends as 2 screens and 5
      // elements.
      const entry = rules.get(f.rule) ?? { impact: f.impact, screens: 0, elements: 0 }
      entry.screens += 1
      entry.elements += f.elements.length
      rules.set(f.rule, entry)
      elements += f.elements.length
      if (f.impact === 'serious' || f.impact === 'critical') serious += f.elements.length
    }
  }
  const clean = results.filter((r) => !r.findings.some((f) => f.impact === 'serious' || f.impact === 'critical')).length
  console.log(`\n== ${name}: ${results.length} screens, ${elements} failing elements, ${serious} of them serious or critical; ${clean} screens with no serious violation`)
  console.log('per rule (impact: screens, elements)')
  // The gravest impact comes first, and within one impact the rule with the most failing elements.
  for (const [rule, e] of [...rules].sort((a, b) => ORDER[a[1].impact] - ORDER[b[1].impact] || b[1].elements - a[1].elements)) {
    console.log(`  ${rule.padEnd(32)} ${e.impact.padEnd(9)} ${String(e.screens).padStart(3)} ${String(e.elements).padStart(4)}`)
  }
  console.log('per screen')
  for (const r of results) {
    if (r.findings.length === 0) continue
    // The second name is printed only when the walk ended on a different screen from the one it
    // asked for.
    const shown = r.shown && r.shown !== r.asked ? ` (shows ${r.shown})` : ''
    console.log(`  ${r.asked}${shown}: ${r.findings.map((f) => `${f.rule}[${f.impact[0]}]×${f.elements.length}`).join(', ')}`)
    if (withElements) for (const f of r.findings) for (const el of f.elements) console.log(`      ${f.rule}: ${el.target}  ${el.html}`)
  }
}
// The status is null when a signal ended the child process, which counts as a failure.
process.exit(res.status ?? 1)
