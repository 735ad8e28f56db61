import { afterEach, describe, expect, it, vi } from 'vitest'
import { captchaPictures, type Picture } from '../src/captcha/pictures.js'

afterEach(() => {
  vi.useRealTimers()
})

function counting() {
  let n = 0
  const draw = vi.fn((): Picture => ({ x: 40 + (n++ % 200), png: Buffer.from([n]) }))
  return draw
}

describe('captcha pictures drawn ahead', () => {
  it('draw at most one picture per pace step however many are asked for', async () => {
    vi.useFakeTimers()
    const draw = counting()
    const pictures = captchaPictures({ size: 8, uses: 2, drawEveryMs: 50, draw })
    for (let i = 0; i < 1000; i++) pictures.take()
    expect(draw).toHaveBeenCalledTimes(1)
    for (let step = 1; step <= 20; step++) {
      for (let i = 0; i < 100; i++) pictures.take()
      await vi.advanceTimersByTimeAsync(50)
      expect(draw).toHaveBeenCalledTimes(1 + step)
    }
    pictures.stop()
  })

  it('fill up to their size and replace worn pictures, and then rest', async () => {
    vi.useFakeTimers()
    const draw = counting()
    const pictures = captchaPictures({ size: 4, uses: 2, drawEveryMs: 10, draw })
    pictures.take()
    await vi.advanceTimersByTimeAsync(1000)
    expect(draw).toHaveBeenCalledTimes(4)
    const seen = new Set(Array.from({ length: 8 }, () => pictures.take().x))
    expect(seen.size).toBe(4)
    await vi.advanceTimersByTimeAsync(1000)
    expect(draw).toHaveBeenCalledTimes(8)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(draw).toHaveBeenCalledTimes(8)
    pictures.stop()
  })

  it('draw nothing more once stopped', async () => {
    vi.useFakeTimers()
    const draw = counting()
    const pictures = captchaPictures({ size: 4, drawEveryMs: 10, draw })
    pictures.take()
    pictures.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(draw).toHaveBeenCalledTimes(1)
  })
})
