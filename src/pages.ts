import type { Component } from 'vue'
import LoginScreen from './pages/login/login.vue'
import { entryPage } from './pageTable'

export * from './pageTable'

type Loader = () => Promise<unknown>

// Each screen is its own chunk, loaded when first opened; the entry screen ships with the app.
const screenFiles = import.meta.glob<Component>(['./pages/**/*.vue', '!./pages/login/login.vue'], { import: 'default' }) as Record<string, Loader>
const eagerScreens = new Map<string, Component>([[entryPage, LoginScreen]])

export function screenLoader(path: string): { eager?: Component; load?: Loader } {
  const eager = eagerScreens.get(path)
  if (eager !== undefined) return { eager }
  const load = screenFiles[`./${path}.vue`] as Loader | undefined
  return load ? { load } : {}
}
