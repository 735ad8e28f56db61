import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|map|xml)$/i
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes `name.br` and `name.gz` beside every text file of the build, once, at build time, so the
 * server sends the smaller copy without compressing on each request. A copy that comes out no smaller
 * than the file is not written.
 */
export function precompressAll(dir: string): { file: string; raw: number; br: number; gz: number }[] {
  const done = []
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file) || basename(file).startsWith('.')) continue
    const raw = readFileSync(file)
    if (raw.length < MIN_BYTES) continue
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    })
    const gz = gzipSync(raw, { level: 9 })
    if (br.length < raw.length) writeFileSync(`${file}.br`, br)
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
    done.push({ file, raw: raw.length, br: br.length, gz: gz.length })
  }
  return done
}

export function precompress(): Plugin {
  let outDir = 'dist'
  // A failed build wrote nothing to compress; compressing anyway would hide its error behind ours.
  let failed = false
  return {
    name: 'tavrio-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    buildEnd(error) {
      failed = error !== undefined
    },
    closeBundle() {
      if (!failed) precompressAll(outDir)
    },
  }
}
