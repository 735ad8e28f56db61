/**
 * Vant's icon font, from a local file. Registered without being fetched: the browser loads it the
 * first time a screen draws an icon glyph, so screens without icons never pay for it.
 */
import fontUrl from '@/assets/vant-icon.woff2?url'

export function registerIconFont(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) return
  try {
    document.fonts.add(new FontFace('vant-icon', `url(${fontUrl}) format("woff2")`, { display: 'auto' }))
  } catch {
    /* icons fall back to blank glyphs */
  }
}
