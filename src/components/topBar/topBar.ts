/** What a screen's back arrow does. */
import { goBack } from '@/common/util'
import { navigateTo, redirectTo, reLaunch } from '@/common/navigation'
import { HOME_TAB, type PageUrl } from '@/pages'

/**
 * `'back'`: one screen back, or a relaunch at the home tab on the only screen of the stack;
 * `{ fallback }`: the same with another page for the only screen; `{ relaunch }`: close every
 * screen and open that one; `{ redirect }`: replace this screen with that one; `{ open }`: open that
 * one on top (the arrow leads forward, the stack grows); `false`: no arrow.
 */
export type BackAction = 'back' | BackWithFallback | RelaunchBack | RedirectBack | OpenBack | false

export interface BackWithFallback {
  fallback: PageUrl
}

export interface RelaunchBack {
  relaunch: PageUrl
}

export interface RedirectBack {
  redirect: PageUrl
}

export interface OpenBack {
  open: PageUrl
}

export function runBack(action: BackAction): void {
  if (action === false) return
  if (action === 'back') goBack(undefined, HOME_TAB)
  else if ('fallback' in action) goBack(undefined, action.fallback)
  else if ('relaunch' in action) void reLaunch(action.relaunch)
  else if ('open' in action) void navigateTo(action.open)
  else void redirectTo(action.redirect)
}
