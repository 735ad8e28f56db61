/*
 * Checks that a captcha picture source draws on a time budget and hands out recent pictures in
 * between. A fake clock sets the pace, and a counting draw function shows how many pictures were
 * really made.
 */
import { describe, expect, it, vi } from 'vitest'
import { captchaPictures, type Picture } from '../src/captcha/pictures.js'
import { fakeClock } from './helpers.js'

/**
 * Each call gives a new x, 40, 41, 42 and so on, repeating only after 200 pictures, so distinct x
 * values count distinct pictures.
 */
function counting() {
  let n = 0
  return vi.fn((): Picture => ({ x: 40 + (n++ % 200), png: Buffer.from([n]) }))
}

describe('captcha pictures on a drawing budget', () => {
  it('draw a fresh picture for every request that comes at the pace or slower', () => {
    const clock = fakeClock()
    const draw = counting()
    const pictures = captchaPictures(clock.now, { drawEveryMs: 50, draw })
    const xs = Array.from({ length: 10 }, () => {
      const { x } = pictures.take()
      clock.advance(50)
      return x
    })
    expect(new Set(xs).size).toBe(10)
    expect(draw).toHaveBeenCalledTimes(10)
  })

  it('draw at most one picture per step however many are asked for, serving recent ones meanwhile', () => {
    const clock = fakeClock()
    const draw = counting()
    const pictures = captchaPictures(clock.now, { drawEveryMs: 50, kept: 4, draw })
    const served = new Set<number>()
    for (let step = 0; step < 20; step++) {
      for (let i = 0; i < 100; i++) served.add(pictures.take().x)
      clock.advance(50)
    }
    expect(draw).toHaveBeenCalledTimes(20)
    expect(served.size).toBe(20)
  })
})
