/**
 * The text of server HTML, for a one-line preview. Read from an inert document: nothing in it runs
 * and no picture in it loads. Kept apart from the sanitiser, so a list of previews does not load it.
 */
export function htmlText(html: unknown): string {
  if (html == null || html === '') return ''
  if (typeof DOMParser === 'undefined') return ''
  const doc = new DOMParser().parseFromString(String(html), 'text/html')
  for (const el of doc.querySelectorAll('script, style, template')) el.remove()
  return (doc.body?.textContent ?? '').replace(/\s+/g, ' ').trim()
}
