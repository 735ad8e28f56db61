/**
 * The page stack as screens use it: the platform's navigator, taking only the pages of the page
 * table, so a mistyped address is a type error instead of a dead tap. The functions are the
 * platform's own; only their types are narrowed here.
 */
import * as navigator from '@/platform/navigator'
import type { PageUrl } from '@/pages'

type Go = (url: PageUrl) => Promise<boolean>

/** Opens a screen on top of the stack. */
export const navigateTo: Go = navigator.navigateTo
/** Replaces the current screen. */
export const redirectTo: Go = navigator.redirectTo
/** Closes every screen and opens one. */
export const reLaunch: Go = navigator.reLaunch
/** Shows a tab screen and closes the screens that are not tabs. */
export const switchTab: Go = navigator.switchTab
export const navigateBack: (delta?: number) => Promise<boolean> = navigator.navigateBack
export const getCurrentPages: () => navigator.PageEntry[] = navigator.getCurrentPages
