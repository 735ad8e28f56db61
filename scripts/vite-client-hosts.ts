import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { loadEnv, type Plugin } from 'vite'
import { addressesFrom, originsOf } from '../src/config/addresses.ts'

/** Where the build records the origins its settings name; a dotfile, so it is never served. */
export const CLIENT_HOSTS_FILE = '.client-hosts.json'

/**
 * Writes the origins the built app's settings name (API, ad network, pages it opens) beside the
 * build, so the server that serves it can allow exactly those hosts in its content-security policy.
 */
export function clientHosts(): Plugin {
  let outDir = 'dist'
  let origins: string[] = []
  return {
    name: 'tavrio-client-hosts',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      origins = originsOf(addressesFrom(loadEnv(config.mode, config.envDir || config.root, 'VITE_')))
    },
    closeBundle() {
      writeFileSync(resolve(outDir, CLIENT_HOSTS_FILE), `${JSON.stringify({ origins })}\n`)
    },
  }
}
