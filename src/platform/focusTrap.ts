/**
 * Keeps the keyboard inside a dialog while it is open, and gives focus back to the control that
 * opened it when it closes. Traps stack: a dialog opened over another traps until it closes, and the
 * one under it traps again.
 */
import { nextTick, onScopeDispose, watch, type Ref } from 'vue'

const TABBABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable="true"]',
  '[tabindex]',
].join(',')

export interface FocusTrapOptions {
  /** What takes focus when the trap starts: an element or a selector inside the container; by default the
   * container itself when it can take focus (a reader then reads the dialog's name), else its first control. */
  initial?: HTMLElement | string | null
  /** Where focus goes back to on release; by default whatever had focus when the trap started. */
  returnTo?: Element | null
  /** Escape pressed inside the trap (a dialog with a cancel closes on it). */
  onEscape?: () => void
}

export interface FocusTrap {
  /** Ends the trap; `restore: false` leaves focus where it is (the screen moves it itself). */
  release(options?: { restore?: boolean }): void
}

interface ActiveTrap {
  container: HTMLElement
  options: FocusTrapOptions
}

const traps: ActiveTrap[] = []

function isVisible(el: HTMLElement): boolean {
  if (el.closest('[hidden], [inert], [aria-hidden="true"]')) return false
  const style = el.ownerDocument.defaultView?.getComputedStyle(el)
  return !style || (style.display !== 'none' && style.visibility !== 'hidden')
}

/** The controls of `container` that Tab reaches, in document order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && isVisible(el))
}

function focus(el: HTMLElement | null | undefined): boolean {
  if (!el) return false
  el.focus({ preventScroll: false })
  return el.ownerDocument.activeElement === el
}

function initialTarget(trap: ActiveTrap): HTMLElement | null {
  const { container, options } = trap
  const wanted = typeof options.initial === 'string' ? container.querySelector<HTMLElement>(options.initial) : options.initial
  if (wanted) return wanted
  if (container.hasAttribute('tabindex')) return container
  return tabbables(container)[0] ?? null
}

function enter(trap: ActiveTrap): void {
  if (focus(initialTarget(trap))) return
  // A container without a control still holds the focus, so Tab cannot leave it.
  if (!trap.container.hasAttribute('tabindex')) trap.container.setAttribute('tabindex', '-1')
  focus(trap.container)
}

function top(): ActiveTrap | undefined {
  return traps[traps.length - 1]
}

function onKeydown(event: KeyboardEvent): void {
  const trap = top()
  if (!trap) return
  if (event.key === 'Escape' && trap.options.onEscape) {
    event.preventDefault()
    trap.options.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const list = tabbables(trap.container)
  const active = trap.container.ownerDocument.activeElement as HTMLElement | null
  if (list.length === 0) {
    event.preventDefault()
    focus(trap.container)
    return
  }
  const first = list[0]
  const last = list[list.length - 1]
  const inside = !!active && trap.container.contains(active)
  if (event.shiftKey && (!inside || active === first || active === trap.container)) {
    event.preventDefault()
    focus(last)
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    focus(first)
  }
}

function onFocusIn(event: FocusEvent): void {
  const trap = top()
  const target = event.target as Node | null
  if (!trap || !target || trap.container.contains(target)) return
  // Focus moved out by a tap or by script: it goes back in.
  enter(trap)
}

let listening: Document | null = null
function listen(doc: Document): void {
  if (listening) return
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn, true)
  listening = doc
}
function unlisten(): void {
  listening?.removeEventListener('keydown', onKeydown, true)
  listening?.removeEventListener('focusin', onFocusIn, true)
  listening = null
}

/** Starts a trap on `container`: focus moves in, Tab and Shift+Tab go round its controls. */
export function trapFocus(container: HTMLElement, options: FocusTrapOptions = {}): FocusTrap {
  const doc = container.ownerDocument
  const returnTo = options.returnTo === undefined ? doc.activeElement : options.returnTo
  const trap: ActiveTrap = { container, options }
  traps.push(trap)
  listen(doc)
  enter(trap)
  let released = false
  return {
    release({ restore = true } = {}) {
      if (released) return
      released = true
      const at = traps.indexOf(trap)
      const wasTop = at === traps.length - 1
      if (at >= 0) traps.splice(at, 1)
      const below = top()
      if (!below) unlisten()
      if (!wasTop) return
      const back = returnTo instanceof HTMLElement && returnTo.isConnected && returnTo !== doc.body ? returnTo : null
      if (restore && back && focus(back)) return
      if (below && !below.container.contains(doc.activeElement)) enter(below)
    },
  }
}

/**
 * A component's dialog: traps focus in `container` while `open` is true and gives it back when it
 * turns false or the component goes.
 */
export function useFocusTrap(container: Ref<HTMLElement | null | undefined>, open: Ref<boolean>, options: FocusTrapOptions = {}): void {
  let trap: FocusTrap | null = null
  let disposed = false
  const stop = (): void => {
    trap?.release()
    trap = null
  }
  watch(
    [open, container],
    ([isOpen, el]) => {
      if (!isOpen) stop()
      else if (el && !trap) {
        // After the whole update: a child that shows the container (a popup's v-show) draws it only
        // after this watcher, and a hidden element cannot take focus.
        void nextTick(() => {
          if (!disposed && !trap && open.value && container.value === el) trap = trapFocus(el, options)
        })
      }
    },
    { flush: 'post', immediate: true },
  )
  onScopeDispose(() => {
    disposed = true
    stop()
  })
}

/** For tests: end every trap. */
export function resetFocusTraps(): void {
  traps.length = 0
  unlisten()
}
