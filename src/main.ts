import { createApp } from 'vue'
import App from './App.vue'
import { hasSession, sessionToken, setupRequest, TransportError } from '@/util/request'
import { configureNavigator, firstScreenReady, onNavigate, start } from '@/platform/navigator'
import { entryPage, findPage, isTabPage, tabBar } from '@/pages'
import { preloadScreen, screenFilesAhead } from '@/shell/screenLoader'
import { listedFiles } from '@/shell/startFiles'
import { browserHost, fetchAhead, heldWhileOnTop } from '@/shell/fetchAhead'
import { prefetchFile } from '@/platform/pageFiles'
import { followAddress, installBackHandling } from '@/platform/navigator/history'
import { preloadControls } from '@/platform/ui'
import { preloadHttp } from '@/platform/http'
import { registerIconFont } from '@/platform/iconFont'
import { followColorScheme } from '@/platform/colorScheme'
import { liveRegion } from '@/platform/liveRegion'
import { packageSettings } from '@/config'
import { startPage } from '@/common/startPage'
import 'vant/es/style/base.css'
import './styles/theme.css'
import './styles/app.css'

// Screens take the common services (goBack, myLoading, …) by import from @/common/util: nothing is
// installed on every component.
const app = createApp(App)

// 1. the controls kit: Vant's components come per screen; its icon font is registered from a local file;
// light or dark follows the system setting where the build says so
registerIconFont()
if (packageSettings.darkScheme) followColorScheme()
// The live region stands before its first message, so a reader hears that one too.
liveRegion()

// 2. the application object: its launch, show and hide events have no behaviour of their own
app.config.errorHandler = (err) => {
  if (import.meta.env.DEV) console.error(err)
}

configureNavigator({
  isTab: isTabPage,
  exists: (path) => !!findPage(path),
  isQuit: (path) => findPage(path)?.isQuit === true,
  titleOf: (path) => findPage(path)?.title ?? '',
  entry: entryPage,
})

// 3. the API client, before any screen can call the server
setupRequest(app)

// A call that got no reply has been shown to the member already; it is no error of the page.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault()
})

// With a session stored, the screen that opens calls the server at once: the HTTP library comes now
// (the page asked for its file already, beside the app's).
if (hasSession()) preloadHttp()

// 4. mount and open the entry page, or the screen the web address names. The start-up code, the mount
// and the first screen each run in a task of their own: one long task at launch would hold back the
// member's first tap for all three.
const launchAt = (hash: string): void => void start(startPage(hash, hasSession()))
setTimeout(() => {
  app.mount('#app')
  installBackHandling(window, { onAddress: launchAt })
  followAddress(window, () => [sessionToken()])
  setTimeout(() => launchAt(window.location.hash), 0)
}, 0)

// What later screens and taps need comes once the screen on top has what it was waiting for, one file
// at a time: the message toast, the other tabs once a tab is shown, and then the app's files kept for
// a start without network.
const onTop = heldWhileOnTop((path) => findPage(path)?.keepsNetwork === true)
onNavigate((event) => {
  if (event.type === 'show') onTop.shown(event.page.path)
})
const ahead = fetchAhead(browserHost(firstScreenReady, onTop))
/** Fetches the files the build listed one at a time, or, without the list, runs `otherwise`. */
function fetchFiles(files: string[] | null, otherwise: () => Promise<unknown>): void {
  if (!files) ahead.add(otherwise)
  else for (const file of files) ahead.add(() => prefetchFile(file))
}
fetchFiles(listedFiles('parts', 'controls'), preloadControls)

// The launch image stays up until the first screen has rendered. The first screen's files were asked
// for by the page itself, beside the app's (shell/startFiles.ts).
void firstScreenReady.then(() => {
  document.getElementById('launch')?.remove()
  // The app's files are kept for a start without network: last, once all else the screen may want is in.
  if (import.meta.env.PROD) ahead.add(() => import('@/platform/serviceWorker').then((w): Promise<unknown> => (packageSettings.serviceWorker ? w.registerWorker() : w.unregisterWorkers())))
})

// On a tab, the other tabs are a tap away (and leaving the video tab, where a sign-in lands, always
// opens home): their files come once the first tab shown is idle, so a tap waits only for its data.
const stopWatchingTabs = onNavigate((event) => {
  if (event.type !== 'show' || !isTabPage(event.page.path)) return
  stopWatchingTabs()
  for (const tab of tabBar.list) if (tab.pagePath !== event.page.path) fetchFiles(screenFilesAhead(tab.pagePath), () => preloadScreen(tab.pagePath))
})
// The ad services are a chunk of their own: the first screen shows no ad.
if (packageSettings.splashAd.on) void import('@/platform/ads').then(({ ads }) => ads().showSplashAd({ adpid: packageSettings.splashAd.placement }))
