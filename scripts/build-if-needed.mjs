// Builds the client when the built copy is missing or older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs"
import { join } from 'node:path'

const SOURCES = ['src', 'public', 'static', 'index.html', 'vite.config.ts', 'package.json', 'scripts/vite-drop-remote-fonts.ts', 'scripts/vite-precompress.ts', 'scripts/vite-client-hosts.ts', 'scripts/vite-packaged-pages.ts', 'scripts/vite-app-worker.ts', 'scripts/vite-start-files.ts']

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

/** Builds into `outDir` with the given build-time settings; skips when the copy there is current. */
export function buildIfNeeded({ outDir = 'dist', env = {}, force = false } = {}) {
  const marker = join(outDir, 'index.html')
  const stamp = join(outDir, '.build-env.json')
  const wanted = JSON.stringify(env)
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
  writeFileText(stamp, wanted)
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
