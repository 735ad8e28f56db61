/**
 * A control drawn as something other than a `<button>` (a card, a bar, a picture) that acts as one:
 * it has the button role and a place in the tab order, and answers Enter and Space as a native
 * button does, besides the tap. Bind it on the element: `<section v-bind="pressable(copy)">`.
 */

/** What a press runs; the event is the tap's or the key's. */
export type PressAction = (event: Event) => void

export interface PressKeys {
  role: 'button'
  tabindex: number
  onKeydown: (event: KeyboardEvent) => void
  onKeyup: (event: KeyboardEvent) => void
}

export interface Pressable extends PressKeys {
  onClick: (event: Event) => void
}

const plain = (event: KeyboardEvent): boolean => !event.altKey && !event.ctrlKey && !event.metaKey
// Keys from a control inside (a button in the card) are that control's own.
const own = (event: Event): boolean => event.target === event.currentTarget

/**
 * The button role, the tab stop and the keys only, for an element whose tap is handled further up
 * (a list that opens its detail on any tap inside it): Enter runs on its key press, Space on its
 * release, as a native button does; a held Enter runs once.
 */
export function pressKeys(action: PressAction): PressKeys {
  return {
    role: 'button',
    tabindex: 0,
    onKeydown(event) {
      if (!own(event) || !plain(event)) return
      if (event.key === 'Enter') {
        event.preventDefault()
        if (!event.repeat) action(event)
      } else if (event.key === ' ') {
        // The page would scroll.
        event.preventDefault()
      }
    },
    onKeyup(event) {
      if (own(event) && plain(event) && event.key === ' ') {
        event.preventDefault()
        action(event)
      }
    },
  }
}

/** The role, the tab stop, the keys and the tap. */
export function pressable(action: PressAction): Pressable {
  return { ...pressKeys(action), onClick: action }
}
