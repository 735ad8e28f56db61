/**
 * The files each screen needs, as the build writes them into the page, and the start-up script that
 * fetches the first screen's: the address and the stored session say which screen a launch opens, so
 * its chunk, the chunks that chunk imports and their style sheets are asked for together with the
 * app's own code instead of one after another as each arrives. The build writes the script's text into
 * the page (scripts/vite-start-files.ts), so this module imports nothing.
 */

/** The id of the page's element that holds the list. */
export const START_FILES_ID = 'start-files'

export interface StartFiles {
  /** The files, relative to the page; the lists below index into it. */
  files: string[]
  /** Per page path: the screen's chunk first, then the chunks it imports and the style sheets of them all. */
  screens: Record<string, number[]>
  /**
   * Parts that come beside a screen or after it: `pullDown`, the frame's pull-down; `controls`, the
   * message toast; `http`, the HTTP library of the API client; `tabBar`, the tab frame's bar.
   */
  parts: Record<string, number[]>
  /** How a launch picks its screen, from the page table and the start-up rules. */
  start: {
    /** Sign-in. */
    entry: string
    /** Where sign-in hands over when a session is stored and it names no landing. */
    landing: string
    /** The query key of sign-in's landing. */
    landingKey: string
    /** Pages that open without a session. */
    open: string[]
    /** Pages whose frame has pull-down refresh. */
    pullDown: string[]
    /** Pages that start over at another page as soon as they have loaded, by the page they open. */
    handOver: Record<string, string>
    /** The tab bar's pages, in its order (its pictures are in its code). */
    tabs: string[]
    /** The storage key of the session token. */
    session: string
  }
}

/**
 * Runs in the page before any module: fetches the files of the screen this launch opens (and of the
 * one sign-in hands over to when a session is stored), the pull-down when the screen has one and the
 * tab bar on a tab. It only fetches: what opens is decided by the app (`startPage`),
 * and a wrong guess costs bytes, never behaviour.
 *
 * The build writes this function's text into the page, so it refers to nothing outside itself.
 */
export function preloadStart(win: Window): void {
  try {
    const doc = win.document
    const data = doc.getElementById('start-files')
    if (!data) return
    const m = JSON.parse(data.textContent || '') as StartFiles
    const s = m.start
    let signedIn = false
    try {
      signedIn = !!win.localStorage.getItem(s.session)
    } catch {
      /* no storage: as signed out */
    }
    const decode = (text: string): string => {
      try {
        return decodeURIComponent(text.replace(/\+/g, ' '))
      } catch {
        return text
      }
    }
    const pathOf = (text: string): string => text.split('?')[0].replace(/^\/+/, '').replace(/\/+$/, '')
    const known = (path: string): boolean => Object.prototype.hasOwnProperty.call(m.screens, path)
    const address = win.location.hash.replace(/^#/, '')
    const asked = address.length > 4096 ? '' : pathOf(address)
    const pages: string[] = []
    if (known(asked) && asked !== s.entry && (signedIn || s.open.indexOf(asked) >= 0)) pages.push(asked)
    else {
      pages.push(s.entry)
      if (signedIn) {
        let landing = s.landing
        const query = asked === s.entry ? address.slice(address.indexOf('?') + 1) : ''
        for (const pair of address.indexOf('?') < 0 ? [] : query.split('&')) {
          const eq = pair.indexOf('=')
          if (eq > 0 && decode(pair.slice(0, eq)) === s.landingKey) {
            const named = pathOf(decode(pair.slice(eq + 1)))
            landing = known(named) && named !== s.entry ? named : s.landing
          }
        }
        pages.push(landing)
      }
    }
    for (const page of pages.slice()) if (s.handOver && known(s.handOver[page] || '')) pages.push(s.handOver[page])
    const seen: Record<string, boolean> = {}
    const fetchFile = (href: string): void => {
      if (seen[href]) return
      seen[href] = true
      const link = doc.createElement('link')
      link.rel = /\.css$/.test(href) ? 'stylesheet' : 'modulepreload'
      // As the app's own loader and the bundler's ask for them, so each file is fetched once.
      link.crossOrigin = ''
      link.href = href
      doc.head.appendChild(link)
    }
    const fetchList = (list: number[] | undefined): void => {
      for (const i of list || []) fetchFile(m.files[i])
    }
    // With a session, the screen that opens calls the server at once.
    if (signedIn) fetchList(m.parts.http)
    for (const page of pages) {
      fetchList(m.screens[page])
      if (s.pullDown.indexOf(page) >= 0) fetchList(m.parts.pullDown)
      if (s.tabs.indexOf(page) >= 0) fetchList(m.parts.tabBar)
    }
  } catch {
    /* the app loads what it needs itself */
  }
}
