/** The one sanitiser of server HTML: no scripts, no event handlers, no addresses but http, https and mailto. */
import DOMPurify from 'dompurify'
import { pictureAt } from './pictureAddress'

const SAFE_URL = /^(?:https?:|mailto:|#)/i

export interface SanitizeOptions {
  /**
   * The origin that pictures may come from. Given, a picture elsewhere is dropped, so that rich
   * text never makes the app ask an outside host for anything, and a server-relative address
   * ("/media/a.svg") is taken as this origin's.
   */
  pictureOrigin?: string
}

let current: SanitizeOptions = {}

/** The picture address to keep, or null to drop the attribute. */
function pictureAddress(value: string, origin: string | undefined): string | null {
  if (origin !== undefined) return pictureAt(value, origin)
  return /^data:image\//i.test(value) || SAFE_URL.test(value) ? value : null
}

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

