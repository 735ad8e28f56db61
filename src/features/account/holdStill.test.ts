import { describe, expect, it } from 'vitest'
import { holdStillWhileFits } from './holdStill'

describe('an account screen that does not scroll', () => {
  // [content height, screen height, the move is swallowed]
  it.each([
    [600, 844, true],
    [844, 844, true],
    [1100, 844, false],
  ])('with content %d px high on a screen %d px high swallows the move: %s', (content, height, swallowed) => {
    const screen = document.createElement('div')
    Object.defineProperty(screen, 'scrollHeight', { value: content })
    Object.defineProperty(screen, 'clientHeight', { value: height })
    const move = new Event('touchmove', { cancelable: true })
    screen.addEventListener('touchmove', (event) => holdStillWhileFits(event as TouchEvent))
    screen.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(swallowed)
  })
})
