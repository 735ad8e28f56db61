/**
 * The system's light or dark setting, followed while the app runs. Dark is Vant's own dark theme
 * class on <html>, under which the app's colour variables (styles/theme.css) take their dark values.
 */
export const DARK_CLASS = 'van-theme-dark'
const QUERY = '(prefers-color-scheme: dark)'

/** Sets the scheme now and on every change of the setting; answers a function that stops following. */
export function followColorScheme(win: Pick<Window, 'matchMedia' | 'document'> = window): () => void {
  if (typeof win.matchMedia !== 'function') return () => undefined
  const media = win.matchMedia(QUERY)
  const apply = (): void => {
    win.document.documentElement.classList.toggle(DARK_CLASS, media.matches)
  }
  apply()
  media.addEventListener?.('change', apply)
  return () => media.removeEventListener?.('change', apply)
}
