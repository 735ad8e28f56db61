import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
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
 * The hashes (`sha256-…`) of the scripts written into a page, in the form a content-security policy
 * names them: every `<script>` without an address whose type the browser runs.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase()
    if (type && type !== 'module' && type !== 'text/javascript' && type !== 'application/javascript') continue
    hashes.push(`sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`)
  }
  return hashes
}

/**
 * Writes the origins the built app's settings name (API, ad network, pages it opens) beside the
 * build, so the server that serves it can allow exactly those hosts in its content-security policy;
 * apart from them the chat widget's, the one outside script the packaged service page runs; and the
 * hashes of the scripts written into the app's page, the only inline scripts the policy allows.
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
    writeBundle() {
      const page = resolve(outDir, 'index.html')
      const scriptHashes = existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : []
      writeFileSync(resolve(outDir, CLIENT_HOSTS_FILE), `${JSON.stringify({ origins, widgetOrigins, scriptHashes })}\n`)
    },
  }
}
