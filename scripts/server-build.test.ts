import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServerIfNeeded, clientBuildEnv } from './build-if-needed.mjs'

// What `npm start` runs: the server compiled to JavaScript, on the installed dependencies alone.
let outDir: string

beforeAll(() => {
  // Inside the repository, so that the compiled files find its node_modules as build/server does.
  mkdirSync('build', { recursive: true })
  outDir = mkdtempSync(join('build', 'server-test-'))
  buildServerIfNeeded({ outDir, force: true })
}, 120_000)
afterAll(() => rmSync(outDir, { recursive: true, force: true }))

function jsFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? jsFiles(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : [],
  )
}

/** The package a bare import specifier names ("@scope/name/sub" → "@scope/name"). */
const packageOf = (spec: string) => spec.split('/').slice(0, spec.startsWith('@') ? 2 : 1).join('/')

describe('the compiled server', () => {
  it('imports only Node itself and the packages the running server installs, no TypeScript loader', () => {
    const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }
    const imported = new Set<string>()
    for (const file of jsFiles(outDir)) {
      for (const [, spec] of readFileSync(file, 'utf8').matchAll(/(?:^|\s)(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]/gm)) {
        if (spec && !spec.startsWith('.') && !spec.startsWith('node:') && !builtinModules.includes(spec)) imported.add(packageOf(spec))
      }
    }
    expect(imported.size).toBeGreaterThan(0)
    expect([...imported].filter((name) => !(name in manifest.dependencies))).toEqual([])
    expect(Object.keys(manifest.dependencies)).not.toContain('tsx')
  })

  it('starts with plain node and answers the API', async () => {
    const child = spawn(process.execPath, [join(outDir, 'main.js')], {
      env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', CLIENT_DIR: '', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = ''
        let err = ''
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          const found = /server at (http:\/\/\S+)/.exec(out)
          if (found) resolve(found[1])
        })
        child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
        child.on('exit', (code) => reject(new Error(`the server ended with ${code}: ${err}`)))
      })
      const res = await fetch(`${address}/fapi/home/productDetail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      expect(await res.json()).toMatchObject({ code: 401 })
    } finally {
      child.kill('SIGTERM')
    }
  }, 60_000)
})

describe("npm start's client build settings", () => {
  it.each([
    ['none', {}, {}],
    ['the port alone: the client calls that server', { PORT: '9090' }, { VITE_BASE_URL: 'http://127.0.0.1:9090/fapi' }],
    ['a base of its own wins over the port', { PORT: '9090', VITE_BASE_URL: 'https://api.example/fapi' }, { VITE_BASE_URL: 'https://api.example/fapi' }],
    ['every VITE_ setting, so a change rebuilds', { VITE_SPLASH_AD: 'off', HOME: '/root', VITE_DARK_SCHEME: 'on' }, { VITE_DARK_SCHEME: 'on', VITE_SPLASH_AD: 'off' }],
  ])('%s', (_case, processEnv, wanted) => {
    expect(clientBuildEnv(processEnv)).toEqual(wanted)
  })
})
