/**
 * Where a screen's component comes from: the entry screen ships with the app; every other screen is a
 * chunk of its own, found through the loader map (`screenFiles.ts`), which stays out of the start-up
 * code because it grows with each screen built.
 */
import type { Component } from 'vue'
import LoginScreen from '@/pages/login/login.vue'
import { entryPage, findPage } from '@/pages'

const loadScreenFiles = () => import('./screenFiles')

/** Starts fetching the loader map, so the first screen opened later waits only for its own chunk. */
export function preloadScreenMap(): void {
  void loadScreenFiles().catch(() => undefined)
}

/** Fetches a screen's chunk (and its pull-down part) ahead of its opening. */
export function preloadScreen(path: string): void {
  if (path === entryPage) return
  void loadScreenFiles()
    .then((m) => m.loadScreenFile(path))
    .catch(() => undefined)
  if (findPage(path)?.pullDown) void import('./PullDown.vue').catch(() => undefined)
}

export function screenLoader(path: string): { eager?: Component; load?: () => Promise<Component> } {
  if (path === entryPage) return { eager: LoginScreen }
  return { load: () => loadScreenFiles().then((m) => m.loadScreenFile(path)) }
}
