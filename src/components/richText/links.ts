import { openUrl } from '@/platform/browser'

/** A tap on a link inside rich text opens the address in the phone's browser instead of the app. */
export function openLinkOf(event: MouseEvent): void {
  const link = (event.target as Element | null)?.closest?.('a[href]')
  if (!link) return
  event.preventDefault()
  openUrl(link.getAttribute('href'))
}
