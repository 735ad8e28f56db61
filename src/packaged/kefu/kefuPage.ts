/**
 * The packaged customer-service page: loads the outside chat widget without blocking the page (and
 * stops waiting for one the network holds) and runs the count-down once the page has loaded.
 */
import '@/styles/theme.css'
import { followColorScheme } from '@/platform/colorScheme'
import { runCountdown } from './countdown'
import { widgetAddress } from './widgetAddress'
import { loadWidget } from './widgetLoad'

// The page's colours are the app's, light or dark as the app shows them.
if (__SERVICE_PAGE__.darkScheme) followColorScheme()

const text = document.getElementById('kefu-text')
const address = widgetAddress(__SERVICE_PAGE__.kefuScriptUrl, __SERVICE_PAGE__.kefuSiteId)
if (address) {
  void loadWidget(
    {
      addScript: (src, done) => {
        const script = document.createElement('script')
        script.async = true
        script.src = src
        script.addEventListener('load', () => done(true), { once: true })
        script.addEventListener('error', () => done(false), { once: true })
        document.head.appendChild(script)
      },
      // A widget the network holds would keep the connection open for as long as it is held.
      stopLoading: () => window.stop(),
    },
    { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (id) => window.clearTimeout(id as number) },
    address,
  )
}

function start(): void {
  runCountdown(
    {
      show: (line) => {
        if (text) text.textContent = line
      },
      showConnecting: (line) => {
        if (!text) return
        text.textContent = line
        text.classList.add('connecting')
      },
      agentButton: () => {
        const button = document.getElementById(__SERVICE_PAGE__.kefuAgentButton)
        return button instanceof HTMLElement ? button : null
      },
    },
    { now: () => Date.now(), setInterval: (fn, ms) => window.setInterval(fn, ms), clearInterval: (id) => window.clearInterval(id as number) },
  )
}

// `load` fires once, so a listener added after it would never start the count-down.
if (document.readyState === 'complete') start()
else window.addEventListener('load', start, { once: true })
