/**
 * The packaged customer-service page: loads the outside chat widget without blocking the page and
 * runs the count-down once the page has loaded.
 */
import '@/styles/theme.css'
import { followColorScheme } from '@/platform/colorScheme'
import { runCountdown } from './countdown'
import { widgetAddress } from './widgetAddress'

// The page's colours are the app's, light or dark as the app shows them.
if (__SERVICE_PAGE__.darkScheme) followColorScheme()

const text = document.getElementById('kefu-text')
const address = widgetAddress(__SERVICE_PAGE__.kefuScriptUrl, __SERVICE_PAGE__.kefuSiteId)
if (address) {
  const script = document.createElement('script')
  script.async = true
  script.src = address
  document.head.appendChild(script)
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

if (document.readyState === 'complete') start()
else window.addEventListener('load', start, { once: true })
