import { randomInt } from 'node:crypto'
import { captchaPng, randomNotchX, seededRandom } from './draw.js'

export interface Picture {
  x: number
  png: Buffer
}

/** At most one picture is drawn per this many milliseconds, whatever the demand. */
export const DRAW_EVERY_MS = 50
/** Pictures kept for reuse while drawing waits for its pace. */
export const KEPT_PICTURES = 32

function drawPicture(): Picture {
  const x = randomNotchX()
  return { x, png: captchaPng(x, seededRandom(randomInt(2 ** 32))) }
}

/**
 * Captcha pictures on a drawing budget. Drawing one costs milliseconds of the main thread; a request
 * gets a fresh picture when the last one was drawn at least `drawEveryMs` ago, and otherwise one of
 * the recent pictures again, so a flood of picture requests costs at most one drawing per step
 * instead of starving the API. The notch is remembered per mobile number, so a picture served twice
 * tells nothing that it does not show anyway.
 */
export function captchaPictures(now: () => number, { drawEveryMs = DRAW_EVERY_MS, kept = KEPT_PICTURES, draw = drawPicture } = {}) {
  const recent: Picture[] = []
  let drawnAt = -Infinity
  let next = 0

  return {
    take(): Picture {
      const at = now()
      if (recent.length === 0 || at - drawnAt >= drawEveryMs) {
        drawnAt = at
        const fresh = draw()
        if (recent.length < kept) recent.push(fresh)
        else recent[next++ % kept] = fresh
        return fresh
      }
      return recent[randomInt(recent.length)]
    },
  }
}

export type CaptchaPictures = ReturnType<typeof captchaPictures>
