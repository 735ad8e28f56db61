import type { Plugin } from 'vite'

/**
 * Vant's icon stylesheet embeds its icon font as a 34 KB data address and names a remote host as the
 * fallback. Both leave the stylesheet here: the app asks no outside host for anything, and the font is
 * registered from a local file (platform/iconFont.ts), which the browser fetches only when a glyph is drawn.
 */
export function dropRemoteFonts(): Plugin {
  return {
    name: 'tavrio-drop-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      return { code: stripFontFaces(code), map: null }
    },
  }
}

export function stripFontFaces(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, '')
}
