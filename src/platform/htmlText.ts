/**
 * The text of server HTML, for a one-line preview. The markup is cut out as text first (scripts and
 * styles with their content), and what is left holds no "<", so reading its entities through a
 * template makes no element: nothing runs, no handler is even looked at and no picture loads. Kept
 * apart from the sanitiser, so a list of previews does not load it.
 */
export function htmlText(html: unknown): string {
  if (html == null || html === '') return ''
  if (typeof document === 'undefined') return ''
  const text = String(html)
    .replace(/<(script|style|template)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?(-->|$)/g, '')
    .replace(/<[^>]*(>|$)/g, '')
    .replace(/</g, '&lt;')
  const template = document.createElement('template')
  template.innerHTML = text
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim()
}
