/** The widget's address with its site, or null when the setting is no web address. */
export function widgetAddress(script: string, site: string): string | null {
  try {
    const url = new URL(script)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    url.searchParams.set('site', site)
    return url.href
  } catch {
    return null
  }
}
