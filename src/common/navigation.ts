/**
 * The page stack as screens use it: the platform's navigator, taking only the pages of the page
 * table, so a mistyped address is a type error instead of a dead tap.
 */
import * as navigator from '@/platform/navigator'
import type { PageUrl } from '@/pageTable'

export type { PagePath, PageUrl } from '@/pageTable'

/** Opens a screen on top of the stack. */
export function navigateTo(url: PageUrl): Promise<boolean> {
  return navigator.navigateTo(url)
}

/** Replaces the current screen. */
export function redirectTo(url: PageUrl): Promise<boolean> {
  return navigator.redirectTo(url)
}

/** Closes every screen and opens one. */
export function reLaunch(url: PageUrl): Promise<boolean> {
  return navigator.reLaunch(url)
}

/** Shows a tab screen and closes the screens that are not tabs. */
export function switchTab(url: PageUrl): Promise<boolean> {
  return navigator.switchTab(url)
}

export function navigateBack(delta = 1): Promise<boolean> {
  return navigator.navigateBack(delta)
}

export function getCurrentPages(): navigator.PageEntry[] {
  return navigator.getCurrentPages()
}
