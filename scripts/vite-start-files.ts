import { relative, resolve, sep } from 'node:path'
import { minifySync, type Plugin, type Rollup } from 'vite'
import { entryPage, HOME_TAB, LANDING_KEY, openPages, pageTable, PROFILE_HUB_PAGE, tabBar, VIDEO_TAB } from '../src/pages.ts'
import { preloadStart, START_FILES_ID, type StartFiles } from '../src/shell/startScript.ts'
import { SESSION_KEY } from '../src/util/request/sessionKey.ts'

type Chunk = Rollup.OutputChunk
type Bundle = Rollup.OutputBundle

/** Parts that come beside a screen, by a module their chunk holds. */
const PARTS: Record<string, RegExp> = {
  pullDown: /[\\/]src[\\/]shell[\\/]PullDown\.vue$/,
  controls: /[\\/]src[\\/]platform[\\/]toast\.ts$/,
  http: /[\\/]node_modules[\\/]ky[\\/]/,
  tabBar: /[\\/]src[\\/]shell[\\/]TabBar\.vue$/,
}

const chunksOf = (bundle: Bundle): Chunk[] => Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk')
const cssOf = (chunk: Chunk): string[] => [...((chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])]

/** A chunk and every chunk it imports statically, itself first. */
function withImports(chunk: Chunk, byFile: Map<string, Chunk>): Chunk[] {
  const seen = new Map<string, Chunk>([[chunk.fileName, chunk]])
  const visit = (c: Chunk): void => {
    for (const file of c.imports) {
      const next = byFile.get(file)
      if (next && !seen.has(file)) {
        seen.set(file, next)
        visit(next)
      }
    }
  }
  visit(chunk)
  return [...seen.values()]
}

/**
 * What each screen and part needs beyond what the page loads itself (the entry chunk, its imports and
 * their style sheets): its chunk, the chunks it imports, and the style sheets of them all.
 */
export function listStartFiles(bundle: Bundle, entry: Chunk, srcDir: string): Pick<StartFiles, 'files' | 'screens' | 'parts'> {
  const chunks = chunksOf(bundle)
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  for (const c of withImports(entry, byFile)) {
    loaded.add(c.fileName)
    for (const css of cssOf(c)) loaded.add(css)
  }
  const files: string[] = []
  const index = new Map<string, number>()
  const numbered = (file: string): number => {
    let i = index.get(file)
    if (i === undefined) {
      i = files.push(file) - 1
      index.set(file, i)
    }
    return i
  }
  const needs = (chunk: Chunk): number[] => {
    const all = withImports(chunk, byFile)
    const js = all.map((c) => c.fileName).filter((f) => !loaded.has(f))
    const css = [...new Set(all.flatMap(cssOf))].filter((f) => !loaded.has(f))
    return [...js, ...css].map(numbered)
  }
  const screens: Record<string, number[]> = {}
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId
    if (!chunk.isDynamicEntry || !id || !id.endsWith('.vue')) continue
    const path = relative(srcDir, id).split(sep).join('/').replace(/\.vue$/, '')
    if (path.startsWith('pages/')) screens[path] = needs(chunk)
  }
  for (const page of pageTable) screens[page.path] ??= []
  const parts: Record<string, number[]> = {}
  for (const [name, test] of Object.entries(PARTS)) {
    const chunk = chunks.find((c) => Object.keys(c.modules).some((m) => test.test(m)))
    if (chunk) parts[name] = needs(chunk)
  }
  return { files, screens, parts }
}

/** How a launch picks its screen, from the page table and the start-up rules. */
export function startRules(): StartFiles['start'] {
  return {
    entry: entryPage,
    landing: VIDEO_TAB.replace(/^\/+/, ''),
    landingKey: LANDING_KEY,
    open: [...openPages],
    pullDown: pageTable.filter((p) => 'pullDown' in p && p.pullDown).map((p) => p.path),
    // The profile hub starts over at the home tab once it has loaded (pages/mines/mines.ts).
    handOver: { [PROFILE_HUB_PAGE.replace(/^\/+/, '')]: HOME_TAB.replace(/^\/+/, '') },
    tabs: tabBar.list.map((t) => t.pagePath),
    session: SESSION_KEY,
  }
}

/** The start-up script as written into the page: the function's text, minified, run at once. */
export function startScript(): string {
  const code = minifySync('start.js', `(${preloadStart.toString()})(window)`, { compress: true, mangle: true }).code
  return code.trim().replace(/;$/, '')
}

/** Text that may stand inside a script element of the page: nothing in it can close the element. */
const scriptText = (text: string): string => text.replace(/</g, '\\u003c')

/**
 * Writes into the app's page, before anything it loads, the files each screen needs and the start-up
 * script that fetches the first screen's at once (`src/shell/startFiles.ts`). The script is inline, so
 * it runs before the first file arrives; the server's policy allows it by its hash, which the build's
 * record carries (`vite-client-hosts.ts`).
 */
export function startFiles(): Plugin {
  let srcDir = 'src'
  return {
    name: 'tavrio-start-files',
    apply: 'build',
    configResolved(config) {
      srcDir = resolve(config.root, 'src')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !/^index\.html$/.test(ctx.path.replace(/^\//, ''))) return html
        const list: StartFiles = { ...listStartFiles(ctx.bundle, ctx.chunk, srcDir), start: startRules() }
        const tags = `<script type="application/json" id="${START_FILES_ID}">${scriptText(JSON.stringify(list))}</script><script>${startScript()}</script>`
        // Before the page's own scripts and style sheets: a script after a style sheet waits for it.
        const at = html.search(/<script\b|<link\b[^>]*rel="(?:stylesheet|modulepreload)"/)
        const page = at < 0 ? html.replace('</head>', `${tags}</head>`) : `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`
        return page
      },
    },
  }
}
