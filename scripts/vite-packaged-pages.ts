import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadEnv, type Plugin } from 'vite'
import { servicePageSettings } from '../src/config/addresses.ts'

/** The packaged pages built beside the app, each from its HTML under the root, when it is there. */
const PAGES = { kefu: 'static/kefu.html' }

/**
 * Builds the packaged pages (the customer-service page) beside the app, with their settings
 * compiled in as a constant, so a packaged page shares no file with the app. Resolved against the
 * build's own root, so a build of a copy of the client without them builds the app alone.
 */
export function packagedPages(): Plugin {
  return {
    name: 'tavrio-packaged-pages',
    config(config, { mode, command }) {
      const root = resolve(config.root ?? process.cwd())
      const define = { __SERVICE_PAGE__: JSON.stringify(servicePageSettings(loadEnv(mode, resolve(root, config.envDir || '.'), 'VITE_'))) }
      const pages = Object.entries(PAGES)
        .map(([name, file]) => [name, resolve(root, file)] as const)
        .filter(([, file]) => existsSync(file))
      if (command !== 'build' || pages.length === 0) return { define }
      return { define, build: { rollupOptions: { input: { index: resolve(root, 'index.html'), ...Object.fromEntries(pages) } } } }
    },
  }
}
