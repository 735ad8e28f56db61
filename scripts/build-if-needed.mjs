// Builds the client, and compiles the server, when the built copy is missing or older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const SOURCES = ['src', 'public', 'static', 'index.html', 'vite.config.ts', 'package.json', 'scripts/vite-drop-remote-fonts.ts', 'scripts/vite-precompress.ts', 'scripts/vite-client-hosts.ts', 'scripts/vite-packaged-pages.ts', 'scripts/vite-app-worker.ts', 'scripts/vite-start-files.ts']

/**
 * Latest modification time in a tree. A directory's own time counts too, so removing a file is
 * noticed; a missing path gives 0 and cannot win the maximum.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

/**
 * The client's build-time settings in a start's environment, so that changing one (VITE_SPLASH_AD=off,
 * say) rebuilds the client. A server started on another port (PORT) is the one the built client
 * must call, unless VITE_BASE_URL names its own.
 */
export function clientBuildEnv(processEnv) {
  const env = Object.fromEntries(Object.entries(processEnv).filter(([name]) => name.startsWith('VITE_')).sort(([a], [b]) => (a < b ? -1 : 1)))
  if (processEnv.PORT && !env.VITE_BASE_URL) env.VITE_BASE_URL = `http://127.0.0.1:${processEnv.PORT}/fapi`
  return env
}

/** Builds into `outDir` with the given build-time settings; skips when the copy there is current. */
export function buildIfNeeded({ outDir = 'dist', env = {}, force = false } = {}) {
  const marker = join(outDir, 'index.html')
  const stamp = join(outDir, '.build-env.json')
  const wanted = JSON.stringify(env)
  // The settings are compared as JSON text, so the same keys in another order also cause a
  // rebuild.
  const current =
    !force &&
    existsSync(marker) &&
    existsSync(stamp) &&
    statSync(marker).mtimeMs >= Math.max(...SOURCES.map(newest)) &&
    readFileText(stamp) === wanted
  if (current) return
  console.log(`building the client into ${outDir} …`)
  const res = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (res.status !== 0) throw new Error('the client build failed')
  // Written only after a successful build, so settings whose build failed are not recorded as
  // current; it also has to follow --emptyOutDir, which would delete it.
  writeFileText(stamp, wanted)
}

const SERVER_SOURCES = ['server/src', 'server/tsconfig.json', 'server/tsconfig.build.json', 'package.json']
/** Where the compiled server goes: `node build/server/main.js` runs it without any TypeScript loader. */
export const SERVER_OUT_DIR = 'build/server'

/** Compiles the server into `outDir` when the copy there is missing or older than its sources. */
export function buildServerIfNeeded({ outDir = SERVER_OUT_DIR, force = false } = {}) {
  const stamp = join(outDir, '.built')
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= Math.max(...SERVER_SOURCES.map(newest))) return
  console.error(`compiling the server into ${outDir} …`)
  rmSync(outDir, { recursive: true, force: true })
  const res = spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', 'server/tsconfig.build.json', '--outDir', outDir], { stdio: 'inherit' })
  if (res.status !== 0) throw new Error('the server build failed')
  writeFileText(stamp, '')
}

function readFileText(path) {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return ''
  }
}
function writeFileText(path, text) {
  writeFileSync(path, text)
}
