import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The packaged pages built beside the app, each from its HTML under the root, when it is there. */
const PAGES = { kefu: 'static/kefu.html' }

/**
 * Builds the packaged pages (the customer-service page) beside the app, with their settings
 * compiled in. Resolved against the build's own root, so a build of a copy of the client without
 * them builds the app alone.
 */
export function packagedPages(): Plugin {
  return {
    name: 'tavrio-packaged-pages',
    apply: 'build',
    config(config) {
      const root = resolve(config.root ?? process.cwd())
      const pages = Object.entries(PAGES)
        .map(([name, file]) => [name, resolve(root, file)] as const)
        .filter(([, file]) => existsSync(file))
      if (pages.length === 0) return
      return { build: { rollupOptions: { input: { index: resolve(root, 'index.html'), ...Object.fromEntries(pages) } } } }
    },
  }
}
