import { createApp } from 'vue'
import App from './App.vue'
import { screenServices } from '@/common/util'
import { hasSession, sessionToken, setupRequest, TransportError } from '@/util/request'
import { configureNavigator, firstScreenReady, start } from '@/platform/navigator'
import { entryPage, findPage, isTabPage } from '@/pages'
import { followAddress, installBackHandling } from '@/platform/navigator/history'
import { registerIconFont } from '@/platform/iconFont'
import { ads } from '@/platform/ads'
import { packageSettings } from '@/config'
import { startPage } from './startPage'
import 'vant/es/style/base.css'
import './styles/app.css'

// 1. the common services on every screen, under their `$` names
const app = createApp(App)
Object.assign(app.config.globalProperties, screenServices)

// 2. the controls kit: Vant's components come per screen; its icon font is registered from a local file
registerIconFont()

// 3. the application object: its launch, show and hide events have no behaviour of their own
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

// 4. the API client, before any screen can call the server
setupRequest(app)

// A call that got no reply has been shown to the member already; it is no error of the page.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault()
})

// 5. mount and open the entry page, or the screen the web address names
app.mount('#app')
const launchAt = (hash: string) => void start(startPage(hash, hasSession()))
installBackHandling(window, { onAddress: launchAt })
launchAt(window.location.hash)
followAddress(window, () => [sessionToken()])

// The launch image stays up until the first screen has rendered.
void firstScreenReady.then(() => document.getElementById('launch')?.remove())

if (packageSettings.splashAd.on) void ads().showSplashAd({ adpid: packageSettings.splashAd.placement })
