// The app as it will be once every screen of the page table exists: a copy of the client with a stub
// screen for each page that has no file yet, built to see what the start-up code holds per screen.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from './lib.mjs'

// A screen of the usual shape: page events, a server call, a Vant control, a style of its own.
const STUB = `<script setup lang="ts">
import { ref } from 'vue'
import { onLoad } from '@/platform/navigator/pageContext'
import { post, quiet } from '@/util/request'

const rows = ref<unknown[]>([])
onLoad(() => void quiet(post('/stub/list')).then((res) => (rows.value = Array.isArray(res?.data) ? res.data : [])))
</script>

<template>
  <div class="stub"><van-cell v-for="(row, i) in rows" :key="i" :title="String(row)" /></div>
</template>

<style scoped>
.stub {
  min-height: 100vh;
}
</style>
`

/**
 * The page paths of the page table, in its order, read from the client's source (whichever module of
 * `src/` holds the table: a row is `path: 'pages/…'`).
 */
export function pageTablePaths() {
  const source = readFileSync('src/pages.ts', 'utf8')
  return [...new Set([...source.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]))]
}

/**
 * Builds the client with a file for every page-table entry (`leaveOut` of the stubs left out) and
 * answers the entry chunk's size, raw and gzipped.
 */
export function buildStubbed(name, { leaveOut = 0 } = {}) {
  const root = `.bench/${name}`
  rmSync(root, { recursive: true, force: true })
  mkdirSync(root, { recursive: true })
  cpSync('src', join(root, 'src'), { recursive: true })
  cpSync('index.html', join(root, 'index.html'))
  const missing = pageTablePaths().filter((path) => !existsSync(`src/${path}.vue`))
  for (const path of missing.slice(leaveOut)) {
    const file = join(root, 'src', `${path}.vue`)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, STUB)
  }
  build(['--config', 'bench/stubbed.config.ts', '--outDir', 'dist', '--emptyOutDir'], { TAVRIO_STUB_ROOT: root })
  // The entry chunk is the script the built page runs (the bundler's own entry may be an empty facade over it).
  const page = readFileSync(join(root, 'dist', 'index.html'), 'utf8')
  const entry = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(page)?.[1]
  if (!entry) throw new Error('the built page names no module script')
  const code = readFileSync(join(root, 'dist', entry))
  return { stubs: missing.length - leaveOut, raw: code.length, gz: gzipSync(code, { level: 9 }).length }
}
