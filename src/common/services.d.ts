/*
 * Types the shared screen services as properties of every Vue component instance.
 */
import type { ScreenServices } from './util'

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends ScreenServices {}
}

export {}
