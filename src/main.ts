import { createApp } from 'vue'
import App from './App.vue'
import { hasSession, sessionToken, setupRequest, TransportError } from '@/util/request'
import { configureNavigator, firstScreenReady, onNavigate, start } from '@/platform/navigator'
import { entryPage, findPage, isTabPage, tabBar } from '@/pages'
import { preloadScreen, preloadScreenMap } from '@/shell/screenLoader'
import { followAddress, installBackHandling } from '@/platform/navigator/history'
import { preloadControls } from '@/platform/ui'
import { preloadHttp } from '@/platform/http'
import { registerWorker, unregisterWorkers } from '@/platform/serviceWorker'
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

// With a session stored, sign-in hands over to the video tab at once: what that needs starts now.
if (hasSession()) {
  preloadScreenMap()
  preloadHttp()
}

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

// The launch image stays up until the first screen has rendered; then come the screens' loaders, the
// HTTP library and the message toast, which the first screen does not use until a tap.
void firstScreenReady.then(() => {
  document.getElementById('launch')?.remove()
  whenIdle(() => {
    preloadScreenMap()
    preloadHttp()
    preloadControls()
    // The app's files are kept for a start without network; the first screen never waits for that.
    if (import.meta.env.PROD) void (packageSettings.serviceWorker ? registerWorker() : unregisterWorkers())
  })
})

// On a tab, the other tabs are a tap away (and leaving the video tab, where a sign-in lands, always
// opens home): their chunks come once the first tab shown is idle, so a tap waits only for its data.
const stopWatchingTabs = onNavigate((event) => {
  if (event.type !== 'show' || !isTabPage(event.page.path)) return
  stopWatchingTabs()
  whenIdle(() => {
    for (const tab of tabBar.list) preloadScreen(tab.pagePath)
  })
})

/** Runs `fn` once the browser has nothing else to do (at the latest after two seconds). */
function whenIdle(fn: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 2000 })
  else setTimeout(fn, 200)
}

// The ad services are a chunk of their own: the first screen shows no ad.
if (packageSettings.splashAd.on) void import('@/platform/ads').then(({ ads }) => ads().showSplashAd({ adpid: packageSettings.splashAd.placement }))
