/*
 * Provides a build plugin that records, for each output chunk, its source modules, its links to
 * other chunks and its stylesheets, as one JSON file.
 */
import { writeFileSync } from 'node:fs'
import type { Plugin } from 'vite'

export interface ChunkInfo {
  modules: string[]
  isEntry: boolean
  isDynamicEntry: boolean
  imports: string[]
  dynamicImports: string[]
  css: string[]
}

/** For the benchmarks: writes which source modules went into which output chunk. */
export function chunkReport(file: string | undefined): Plugin | null {
  // Without a target file there is no plugin; Vite skips null entries in its plugin list.
  if (!file) return null
  return {
    name: 'tavrio-chunk-report',
    apply: 'build',
    generateBundle(_options, bundle) {
      const report: Record<string, ChunkInfo> = {}
      for (const [fileName, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue
        // viteMetadata is added by Vite, hence the cast. Its importedCss is a Set, which JSON
        // would write as {}, so it is spread into an array below.
        const meta = (out as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
        report[fileName] = {
          modules: Object.keys(out.modules),
          isEntry: out.isEntry,
          isDynamicEntry: out.isDynamicEntry,
          imports: out.imports,
          dynamicImports: out.dynamicImports,
          css: meta?.importedCss ? [...meta.importedCss] : [],
        }
      }
      writeFileSync(file, JSON.stringify(report, null, 1))
    },
  }
}
