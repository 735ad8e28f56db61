/**
 * Where a screen's component comes from: every screen, sign-in included, is a chunk of its own. The
 * build lists each screen's files in the page (`startFiles.ts`): the loader asks for all of them at
 * once and runs the screen's chunk, and the first screen's files are on their way before the app
 * runs. Without that list (the development server) the loader map `screenFiles.ts`, a chunk of its
 * own, finds the screen.
 */
import type { Component } from 'vue'
import { findPage } from '@/pages'
import { track } from '@/platform/activity'
import { importModule, preloadModule, styleSheet } from '@/platform/pageFiles'
import { listedFiles } from './startFiles'

const loadScreenFiles = () => import('./screenFiles')

/** The screen's chunk, with the chunks it imports asked for beside it and its style sheets in place. */
async function loadListed(files: string[]): Promise<Component> {
  const [chunk, ...rest] = files
  const sheets = rest.filter((f) => f.endsWith('.css')).map(styleSheet)
  for (const f of rest) if (!f.endsWith('.css')) preloadModule(f)
  const [mod] = await Promise.all([importModule<{ default: Component }>(chunk), ...sheets])
  return mod.default
}

/** The screen's component, with its style sheets in place. */
export function loadScreen(path: string): Promise<Component> {
  const files = listedFiles('screens', path)
  return track(files ? loadListed(files) : loadScreenFiles().then((m) => m.loadScreenFile(path)))
}

/**
 * The files a screen's opening needs (its pull-down part too), for fetching ahead of need one at a
 * time; null without the build's list, when only opening the screen finds them.
 */
export function screenFilesAhead(path: string): string[] | null {
  const files = listedFiles('screens', path)
  if (!files) return null
  return findPage(path)?.pullDown ? [...files, ...(listedFiles('parts', 'pullDown') ?? [])] : files
}

/** Loads a screen (and its pull-down part) ahead of its opening: for a page without the build's list. */
export function preloadScreen(path: string): Promise<void> {
  const parts: Promise<unknown>[] = [loadScreen(path)]
  if (findPage(path)?.pullDown) parts.push(import('./PullDown.vue'))
  return Promise.all(parts).then(
    () => undefined,
    () => undefined,
  )
}

export function screenLoader(path: string): { eager?: Component; load?: () => Promise<Component> } {
  return { load: () => loadScreen(path) }
}
