/**
 * The loaders of the screens, one per screen file. This map grows with every screen built, so it is a
 * chunk of its own, fetched once the first screen is up, instead of a part of the start-up code.
 */
import type { Component } from 'vue'
import PagePlaceholder from './PagePlaceholder.vue'

const files = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/login/login.vue'], { import: 'default' })

/** The screen's component; the placeholder when its page has no file yet. */
export function loadScreenFile(path: string): Promise<Component> {
  const load = files[`../${path}.vue`]
  return load ? load() : Promise.resolve(PagePlaceholder)
}
