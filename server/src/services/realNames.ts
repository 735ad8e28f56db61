/**
 * Real names as certification takes them: a Chinese name of Han characters, whose parts may be
 * joined by the middle dot "·" (阿沛·阿旺晋美), or a Latin name of words joined by a space, a hyphen
 * or an apostrophe, where an initial may carry its point (J. R. Tolkien). Nothing else — no digits, no
 * markup, no punctuation, no control characters, no mix of the two scripts.
 */

export const NAME_MIN = 2
export const NAME_MAX = 20

/** The middle dot of Chinese names, and the look-alikes that keyboards type for it (・ ･ • ‧). */
const MIDDLE_DOT = '·'
const DOT_LOOKALIKES = /[\u30fb\uff65\u2022\u2027]/g

const CHINESE = /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u
// A Latin letter: of the Latin script and a letter (not a Roman numeral, which is Latin too).
const LATIN_LETTER = String.raw`(?:(?=\p{Letter})\p{Script=Latin})`
const LATIN = new RegExp(String.raw`^${LATIN_LETTER}+(?:(?:[ '’-]|\. ?)${LATIN_LETTER}+)*\.?$`, 'u')

/** A typed name as it is checked and kept: trimmed, accents composed, the middle dot in one form. */
export function realName(typed: string): string {
  return typed.trim().normalize('NFC').replace(DOT_LOOKALIKES, MIDDLE_DOT)
}

export type RealNameProblem = 'noName' | 'nameForm' | 'nameLength'

/** What is wrong with a name read by `realName`, or undefined. Lengths count characters as members do. */
export function realNameProblem(name: string): RealNameProblem | undefined {
  if (name === '') return 'noName'
  if (!CHINESE.test(name) && !LATIN.test(name)) return 'nameForm'
  const length = Array.from(name).length
  return length < NAME_MIN || length > NAME_MAX ? 'nameLength' : undefined
}
