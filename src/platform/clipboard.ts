/** The phone's clipboard. */

export interface ClipboardLike {
  writeText(text: string): Promise<void>
}

/**
 * Undefined means use the browser's own clipboard, null means there is none and goes straight to
 * the older way, and an object replaces it.
 */
let board: ClipboardLike | null | undefined

export function setClipboard(next: ClipboardLike | null | undefined): void {
  board = next
}

/**
 * Copies through a selected textarea, which has to be attached to the document for the selection
 * to work. It is fixed and transparent so the page neither shifts nor shows it.
 */
function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

/** Copies the text; answers whether the copy succeeded. */
export async function setClipboardData(text: string): Promise<boolean> {
  const target = board === undefined ? (typeof navigator !== 'undefined' ? navigator.clipboard : null) : board
  if (target) {
    try {
      await target.writeText(text)
      return true
    } catch {
      /* fall through to the older way */
    }
  }
  return legacyCopy(text)
}
