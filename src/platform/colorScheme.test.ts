/*
 * Runs followColorScheme against a fake media query and checks the dark class it puts on the
 * document's root element at the start, on a flip and after stopping.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DARK_CLASS, followColorScheme } from './colorScheme'

/** A system setting the test flips, as the phone's dark-mode switch would. */
function systemSetting(dark: boolean) {
  const listeners = new Set<() => void>()
  const media = {
    matches: dark,
    addEventListener: (_type: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_type: string, fn: () => void) => listeners.delete(fn),
  }
  return {
    win: { document, matchMedia: () => media as unknown as MediaQueryList },
    flip(next: boolean) {
      // The value changes before the listeners run, because followColorScheme ignores the event
      // and reads matches off this same object.
      media.matches = next
      for (const fn of listeners) fn()
    },
    listeners,
  }
}

const isDark = () => document.documentElement.classList.contains(DARK_CLASS)

afterEach(() => document.documentElement.classList.remove(DARK_CLASS))

describe('followColorScheme', () => {
  it.each([
    [false, false],
    [true, true],
  ])('a system set to dark=%s starts the app dark=%s', (dark, expected) => {
    // The trailing call stops following at once. Stopping leaves the class as the first reading
    // set it, so it can still be checked.
    followColorScheme(systemSetting(dark).win)()
    expect(isDark()).toBe(expected)
  })

  it('follows the setting while the app runs, and no longer once stopped', () => {
    const system = systemSetting(false)
    const stop = followColorScheme(system.win)
    system.flip(true)
    expect(isDark()).toBe(true)
    system.flip(false)
    expect(isDark()).toBe(false)
    stop()
    expect(system.listeners.size).toBe(0)
  })

  it('a browser without the media query stays light', () => {
    followColorScheme({ document } as unknown as Window)()
    expect(isDark()).toBe(false)
  })
})
