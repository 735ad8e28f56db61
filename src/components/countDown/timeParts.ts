export interface TimeParts {
  hours: number
  minutes: number
  seconds: number
  milliseconds: number
}

/** Splits a span of milliseconds; negative spans count as 0, hours are not folded into days. */
export function timeParts(ms: number): TimeParts {
  const left = Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0
  return {
    hours: Math.floor(left / 3_600_000),
    minutes: Math.floor((left % 3_600_000) / 60_000),
    seconds: Math.floor((left % 60_000) / 1000),
    milliseconds: left % 1000,
  }
}
