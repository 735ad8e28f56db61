/*
 * Feeds one small page to inlineScriptHashes and compares the result with hashes computed here
 * from the expected script texts.
 */
import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import { inlineScriptHashes } from './vite-client-hosts.ts'

const sha = (text: string): string => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`

it('names by hash every inline script the browser runs, and no script with an address or of a data type', () => {
  const page = [
    '<script type="application/json" id="start-files">{"files":[]}</script>',
    '<script>(function(e){})(window)</script>',
    '<script type="module" crossorigin src="./assets/index-a1.js"></script>',
    '<SCRIPT type="module">import "./x.js"</SCRIPT>',
    '<script type="text/javascript">\n  var 签 = 1\n</script>',
  ].join('\n')
  // Page order matters, and so does each text's exact whitespace: the newlines around the last
  // script are hashed too, since a browser hashes the element's whole text.
  expect(inlineScriptHashes(page)).toEqual([sha('(function(e){})(window)'), sha('import "./x.js"'), sha('\n  var 签 = 1\n')])
})
