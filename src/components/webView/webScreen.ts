/** The web screens: the address handed over in the page query, shown only when it is a web address. */
import { isWebAddress } from '@/platform/browser'

export interface WebViewFields {
  myUrl: string
  webviewStyles: { progress: { color: string } }
}

export function webViewFields(): WebViewFields {
  return { myUrl: '', webviewStyles: { progress: { color: '#FF3333' } } }
}

/**
 * Takes `myUrl` from the query. Anything but an http or https address (javascript:, file:, data:,
 * a relative path) is not loaded: the view stays empty.
 */
export function takeUrl(state: WebViewFields, query: Record<string, string | undefined>): void {
  const url = query.myUrl ?? ''
  state.myUrl = isWebAddress(url) ? url.trim() : ''
}
