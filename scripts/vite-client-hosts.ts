import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadEnv, type Plugin } from 'vite'
import { addressesFrom, originsOf } from '../src/config/addresses.ts'

/** Where the build records the origins its settings name; a dotfile, so it is never served. */
export const CLIENT_HOSTS_FILE = '.client-hosts.json'

function webOrigin(address: string): string[] {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
}

/**
 * Writes the origins the built app's settings name (API, ad network, pages it opens) beside the
 * build, so the server that serves it can allow exactly those hosts in its content-security policy;
 * and apart from them the chat widget's, the one outside script the packaged service page runs.
 */
export function clientHosts(): Plugin {
  let outDir = 'dist'
  let origins: string[] = []
  let widgetOrigins: string[] = []
  return {
    name: 'tavrio-client-hosts',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      const addresses = addressesFrom(loadEnv(config.mode, config.envDir || config.root, 'VITE_'))
      origins = originsOf(addresses)
      // The one outside script the packaged service page runs: the chat widget's.
      widgetOrigins = webOrigin(addresses.kefuScriptUrl)
    },
    closeBundle() {
      writeFileSync(resolve(outDir, CLIENT_HOSTS_FILE), `${JSON.stringify({ origins, widgetOrigins })}\n`)
    },
  }
}
