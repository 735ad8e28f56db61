/** The one sanitiser of server HTML: no scripts, no event handlers, no addresses but http, https and mailto. */
import DOMPurify from 'dompurify'

const SAFE_URL = /^(?:https?:|mailto:|#)/i

let hooked = false
function install(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster']) {
      const value = node.getAttribute?.(attr)
      if (value != null && !SAFE_URL.test(value.trim()) && !(attr === 'src' && /^data:image\//i.test(value.trim()))) {
        node.removeAttribute(attr)
      }
    }
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer')
  })
}

export function sanitizeHtmlSync(html: unknown): string {
  if (html == null) return ''
  install()
  return DOMPurify.sanitize(String(html), {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
    FORBID_ATTR: ['target'],
    ALLOW_DATA_ATTR: false,
  })
}

export async function sanitizeHtml(html: unknown): Promise<string> {
  return sanitizeHtmlSync(html)
}
