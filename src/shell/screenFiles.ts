/**
 * The loaders of the screens, one per screen file. It makes each screen a chunk of its own; the app
 * takes a screen's files from the list the build writes into the page (startFiles.ts), and this map
 * itself only where there is none (the development server). It grows with every screen built, so it
 * is a chunk of its own instead of a part of the start-up code.
 */
import type { Component } from 'vue'
import PagePlaceholder from './PagePlaceholder.vue'

const files = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' })

/** The screen's component; the placeholder when its page has no file yet. */
export function loadScreenFile(path: string): Promise<Component> {
  const load = files[`../${path}.vue`]
  return load ? load() : Promise.resolve(PagePlaceholder)
}
