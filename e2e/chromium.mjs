// Finds the Chromium the tests drive: the CHROMIUM_PATH setting, or the one on PATH.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH
  if (configured && existsSync(configured)) return configured
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}
