import { randomInt } from 'node:crypto'
import { captchaPng, randomNotchX, seededRandom } from './draw.js'

export interface Picture {
  x: number
  png: Buffer
}

export interface PictureOptions {
  /** Pictures kept ready. */
  size?: number
  /** Times a picture is served before it is drawn anew. */
  uses?: number
  /** At most one picture is drawn per this many milliseconds, whatever the demand. */
  drawEveryMs?: number
  draw?: () => Picture
}

function drawPicture(): Picture {
  const x = randomNotchX()
  return { x, png: captchaPng(x, seededRandom(randomInt(2 ** 32))) }
}

/**
 * Captcha pictures drawn ahead and served a few times each. Drawing one costs milliseconds of the
 * main thread, so the drawing runs on its own pace, one picture per `drawEveryMs` at most, and a
 * flood of picture requests is answered from what is ready instead of starving the API. A picture's
 * notch is remembered per mobile number, so serving one twice gives nothing away that it does not show.
 */
export function captchaPictures({ size = 32, uses = 4, drawEveryMs = 50, draw = drawPicture }: PictureOptions = {}) {
  const ready: { picture: Picture; served: number }[] = []
  let next = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function drawLater(): void {
    if (timer || stopped) return
    timer = setTimeout(() => {
      timer = undefined
      const worn = ready.findIndex((entry) => entry.served >= uses)
      const fresh = { picture: draw(), served: 0 }
      if (ready.length < size) ready.push(fresh)
      else if (worn >= 0) ready[worn] = fresh
      if (ready.length < size || ready.some((entry) => entry.served >= uses)) drawLater()
    }, drawEveryMs)
    timer.unref?.()
  }

  return {
    take(): Picture {
      // Only the very first request draws in line; every later one is served from what is ready.
      if (ready.length === 0) ready.push({ picture: draw(), served: 0 })
      const entry = ready[next++ % ready.length]
      entry.served++
      if (ready.length < size || entry.served >= uses) drawLater()
      return entry.picture
    },
    stop(): void {
      stopped = true
      clearTimeout(timer)
      timer = undefined
    },
  }
}

export type CaptchaPictures = ReturnType<typeof captchaPictures>
