/**
 * The one sanitiser of server HTML: no scripts, no event handlers, no addresses but http, https and
 * mailto, and no style that lifts anything out of the text's own box.
 */
import DOMPurify from 'dompurify'
import { pictureAddress, SAFE_URL } from './picture'

/**
 * The inline styles rich text may keep: those that dress text inside its own box (colours, weights,
 * sizes of type, alignment, spacing within bounds). Anything that could lift an element out of the
 * flow and over the app's controls — positions and offsets, stacking, transforms, floats, sizes of
 * the window or past the content box, negative margins, pictures by address — is dropped. An
 * allowlist of properties, each read from the style the browser has parsed (a longhand reads the same
 * whether it was written alone or in its shorthand).
 */

type Rule = (value: string) => boolean

/** A length in one of the units that follow the text, within the bounds given per unit. */
function lengthUpTo(max: { px: number; em: number; pct: number }, options: { unitless?: number } = {}): Rule {
  return (value) => {
    if (value === '0') return true
    const m = /^(\d+(?:\.\d+)?)(px|em|rem|%)?$/.exec(value)
    if (!m) return false
    const n = Number(m[1])
    if (m[2] === undefined) return options.unitless !== undefined && n <= options.unitless
    if (m[2] === 'px') return n <= max.px
    if (m[2] === '%') return n <= max.pct
    return n <= max.em
  }
}

const keywords = (...words: string[]): Rule => (value) => words.includes(value)
const anyKeyword: Rule = (value) => /^[a-z-]+( [a-z-]+)*$/.test(value)
const or = (...rules: Rule[]): Rule => (value) => rules.some((rule) => rule(value))

const COLOR: Rule = (value) =>
  /^[a-z]+$/.test(value) || /^#[0-9a-f]{3,8}$/.test(value) || /^(rgb|rgba|hsl|hsla)\([\d.,\s%/]+\)$/.test(value)
const SPACING = or(keywords('auto'), lengthUpTo({ px: 100, em: 6, pct: 50 }))
const BORDER_WIDTH = or(keywords('thin', 'medium', 'thick'), lengthUpTo({ px: 20, em: 1, pct: 0 }))
const RADIUS = lengthUpTo({ px: 100, em: 6, pct: 50 })
/** A shorthand of up to four values, each of which the rule allows ("4px 8px"). */
const each = (rule: Rule): Rule => (value) => value.split(/\s+/).length <= 4 && value.split(/\s+/).every(rule)
const SIDES = ['top', 'right', 'bottom', 'left'] as const

const RULES: Record<string, Rule> = {
  color: COLOR,
  'background-color': COLOR,
  'font-family': (value) => /^[\w\s,"'-]+$/.test(value),
  'font-weight': or(keywords('normal', 'bold', 'bolder', 'lighter'), (v) => /^[1-9]00$/.test(v)),
  'font-style': keywords('normal', 'italic', 'oblique'),
  'font-size': or(keywords('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'), lengthUpTo({ px: 48, em: 3, pct: 300 })),
  'line-height': or(keywords('normal'), lengthUpTo({ px: 64, em: 4, pct: 400 }, { unitless: 4 })),
  'letter-spacing': or(keywords('normal'), lengthUpTo({ px: 10, em: 1, pct: 0 })),
  'text-align': keywords('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': anyKeyword,
  'text-decoration-line': anyKeyword,
  'text-decoration-style': anyKeyword,
  'text-decoration-color': COLOR,
  'text-transform': anyKeyword,
  'white-space': anyKeyword,
  'word-break': anyKeyword,
  'overflow-wrap': anyKeyword,
  'word-wrap': anyKeyword,
  'vertical-align': keywords('baseline', 'sub', 'super', 'top', 'text-top', 'middle', 'bottom', 'text-bottom'),
  'list-style-type': anyKeyword,
  display: keywords('block', 'inline', 'inline-block', 'list-item', 'none'),
  opacity: (value) => /^(0|1|0?\.\d+)$/.test(value),
  // Widths only as a share of the box the text is in: never past it.
  width: or(keywords('auto'), lengthUpTo({ px: 0, em: 0, pct: 100 })),
  'max-width': or(keywords('none'), lengthUpTo({ px: 0, em: 0, pct: 100 })),
  ...Object.fromEntries(
    SIDES.flatMap((side) => [
      [`margin-${side}`, SPACING],
      [`padding-${side}`, SPACING],
      [`border-${side}-width`, BORDER_WIDTH],
      [`border-${side}-style`, anyKeyword],
      [`border-${side}-color`, COLOR],
    ]),
  ),
  ...Object.fromEntries(['top-left', 'top-right', 'bottom-right', 'bottom-left'].map((corner) => [`border-${corner}-radius`, RADIUS])),
  'border-radius': each(RADIUS),
}

/** The declarations of a parsed inline style that rich text may keep, as style text ("" for none). */
function safeStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = []
  for (const [name, rule] of Object.entries(RULES)) {
    const value = style.getPropertyValue(name).trim().toLowerCase()
    if (value !== '' && !/url\(|expression|var\(|\\/.test(value) && rule(value)) kept.push(`${name}: ${value};`)
  }
  return kept.join(' ')
}

export interface SanitizeOptions {
  /**
   * The origin that pictures may come from. Given, a picture elsewhere is dropped, so that rich
   * text never makes the app ask an outside host for anything, and a server-relative address
   * ("/media/a.svg") is taken as this origin's.
   */
  pictureOrigin?: string
}

let current: SanitizeOptions = {}

let hooked = false
function install(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'srcset']) {
      const raw = node.getAttribute?.(attr)
      if (raw == null) continue
      const value = raw.trim()
      const picture = attr === 'src' || attr === 'poster' || attr === 'srcset' || (attr === 'xlink:href' && node.tagName !== 'A')
      const kept = attr === 'srcset' ? null : picture ? pictureAddress(value, current.pictureOrigin) : SAFE_URL.test(value) ? value : null
      if (kept === null) node.removeAttribute(attr)
      else if (kept !== raw) node.setAttribute(attr, kept)
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
    const style = (node as Partial<ElementCSSInlineStyle>).style
    if (style && node.hasAttribute('style')) {
      const kept = safeStyle(style)
      if (kept === '') node.removeAttribute('style')
      else node.setAttribute('style', kept)
    }
  })
}

export function sanitizeHtmlSync(html: unknown, options: SanitizeOptions = {}): string {
  if (html == null) return ''
  install()
  current = options
  try {
    return DOMPurify.sanitize(String(html), {
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
      FORBID_ATTR: ['target'],
      ALLOW_DATA_ATTR: false,
    })
  } finally {
    current = {}
  }
}

export async function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): Promise<string> {
  return sanitizeHtmlSync(html, options)
}

