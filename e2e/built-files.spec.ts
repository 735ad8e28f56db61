import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect } from '@playwright/test'

const BUILT = '.e2e/app'

// Texts that look like addresses but are never fetched: XML namespaces, an error-reference link
// printed by the framework, a placeholder host the HTTP client uses to build request objects, and the
// help link in the service worker library's message for a failed precache.
const NOT_REQUESTS = [/^http:\/\/www\.w3\.org\//, /^https:\/\/vuejs\.org\/error-reference/, /^https:\/\/empty\.invalid/, /^https:\/\/[a-z.]+\/wb-precache$/]

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

test('the built app names no outside host it would load anything from', () => {
  const found: string[] = []
  for (const file of files(BUILT)) {
    if (!/\.(js|css|html)$/.test(file)) continue
    const text = readFileSync(file, 'utf8')
    // Full addresses anywhere; host-relative ones ("//host/…") where a stylesheet or page would load them.
    const addresses = [
      ...text.matchAll(/https?:\/\/[a-z0-9.-]+\.[a-z]{2,}[^\s"'`)<>]*/gi),
      ...text.matchAll(/(?<=url\(\s*["']?|(?:src|href)=["'])\/\/[a-z0-9.-]+\.[a-z]{2,}[^\s"'`)<>]*/gi),
    ]
    for (const match of addresses) {
      const address = match[0].startsWith('//') ? `https:${match[0]}` : match[0]
      const host = new URL(address).hostname
      if (host === '127.0.0.1' || host === 'localhost' || host.endsWith('.example')) continue
      if (NOT_REQUESTS.some((re) => re.test(address))) continue
      found.push(`${file}: ${match[0]}`)
    }
    if (/\.css$/.test(file)) expect(text, `${file} embeds a font`).not.toMatch(/data:font/)
  }
  expect(found).toEqual([])
})
