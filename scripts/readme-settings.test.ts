import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../server/src/config.js'

// The README's settings table is the one list of settings: every one the client or the server reads
// is in it once, with who reads it, and it names none that nothing reads.

interface Row {
  name: string
  readBy: string
}

function tableRows(): Row[] {
  const readme = readFileSync('README.md', 'utf8')
  const section = readme.slice(readme.indexOf('\n## Settings\n'), readme.indexOf('\n## ', readme.indexOf('\n## Settings\n') + 1))
  return [...section.matchAll(/^\| `([A-Z][A-Z0-9_]*)` \| (\w+) \|/gm)].map(([, name, readBy]) => ({ name, readBy }))
}

/** The names the server's settings reader looks up, whatever they hold. */
function serverNames(): Set<string> {
  const seen = new Set<string>()
  const env = new Proxy({} as Record<string, string | undefined>, {
    get: (_target, key) => (typeof key === 'string' && seen.add(key), undefined),
    has: (_target, key) => (typeof key === 'string' && seen.add(key), false),
  })
  loadSettings(env)
  return seen
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [join(dir, e.name)] : [],
  )
}

/** The build-time settings the client's sources and its build name. */
function clientNames(): Set<string> {
  const names = new Set<string>()
  for (const file of [...sourceFiles('src'), 'vite.config.ts']) for (const [name] of readFileSync(file, 'utf8').matchAll(/\bVITE_[A-Z0-9_]+/g)) names.add(name)
  return names
}

describe('the README settings table', () => {
  const rows = tableRows()
  const named = (readBy: string) => rows.filter((r) => r.readBy === readBy).map((r) => r.name)

  it('holds each setting once', () => {
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((r) => r.name).filter((name, i, all) => all.indexOf(name) !== i)).toEqual([])
  })

  it.each([
    ['server', serverNames],
    ['client', clientNames],
  ])('lists every setting the %s reads, and none that it does not', (readBy, read) => {
    const names = read()
    expect(names.size).toBeGreaterThan(0)
    expect([...names].filter((name) => !named(readBy).includes(name)).sort()).toEqual([])
    expect(named(readBy).filter((name) => !names.has(name)).sort()).toEqual([])
  })
})
