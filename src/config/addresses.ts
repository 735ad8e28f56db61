/**
 * The addresses the app's settings name, worked out from the build-time variables. Kept free of
 * `import.meta` so the build can read the same addresses for the server's content-security policy.
 */

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>

const DEFAULT_BASE_URL = 'http://127.0.0.1:8080/fapi'
/** The sample picture the app itself serves. */
export const SAMPLE_PICTURE = '/static/sample/picture.png'

function hostOf(address: string): string {
  try {
    return new URL(address).hostname
  } catch {
    return '127.0.0.1'
  }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return 'http://127.0.0.1:8080'
  }
}

function text(env: BuildEnv, key: string): string {
  const value = env[key]
  return typeof value === 'string' ? value : ''
}

export interface Addresses {
  myIp: string
  baseUrl: string
  dtsUrl: string
  appUrl: string
  adnetUrl: string
  privacyUrl: string
  serviceChatUrl: string
  /** The outside customer-service chat service that the profile hub opens (its pages lie under it). */
  gameServiceUrl: string
  platformTermsUrl: string
  /** The outside customer-service chat widget's script, which the packaged service page loads. */
  kefuScriptUrl: string
  /** The member server's origin: the one host server rich text may show pictures from. */
  serverOrigin: string
  /**
   * The sample-picture service the showcase screens show pictures of; by default a picture the app
   * serves itself, so no outside host is contacted unless a build names one (and so records it).
   */
  samplePictureUrl: string
  /**
   * The payment pages the payment web view may show, as address prefixes: the hosts the build names
   * (`VITE_PAY_HOSTS`, comma-separated), each as a whole, or by default the member server's stand-in
   * payment page under `/pay/`.
   */
  payPages: string[]
}

/** The origins of a comma-separated list of http(s) hosts, each as the prefix of its whole site. */
function hostPages(list: string): string[] {
  const pages = new Set<string>()
  for (const entry of list.split(',')) {
    try {
      const url = new URL(entry.trim())
      if (url.protocol === 'http:' || url.protocol === 'https:') pages.add(`${url.origin}/`)
    } catch {
      // An entry that does not parse names no host.
    }
  }
  return [...pages]
}

/** Whether an address lies on one of the payment pages: the same origin, under the prefix's path. */
export function isPaymentPage(address: string, payPages: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return false
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return false
  return payPages.some((page) => {
    const prefix = new URL(page)
    return url.origin === prefix.origin && url.pathname.startsWith(prefix.pathname)
  })
}

export function addressesFrom(env: BuildEnv): Addresses {
  const baseUrl = text(env, 'VITE_BASE_URL') || DEFAULT_BASE_URL
  const myIp = hostOf(baseUrl)
  const siteOrigin = originOf(baseUrl)
  return {
    myIp,
    baseUrl,
    dtsUrl: text(env, 'VITE_DTS_URL') || `http://${myIp}:8100`,
    appUrl: text(env, 'VITE_APP_URL') || `${siteOrigin}/download/tavrio_`,
    adnetUrl: text(env, 'VITE_ADNET_URL') || `${siteOrigin}/adnet`,
    privacyUrl: text(env, 'VITE_PRIVACY_URL') || `${siteOrigin}/agreement.html`,
    serviceChatUrl: text(env, 'VITE_SERVICE_CHAT_URL') || `${siteOrigin}/static/kefu.html`,
    gameServiceUrl: text(env, 'VITE_GAME_SERVICE_URL') || `${siteOrigin}/kefu-chat`,
    platformTermsUrl: text(env, 'VITE_PLATFORM_TERMS_URL') || `${siteOrigin}/static/agreement.html`,
    kefuScriptUrl: text(env, 'VITE_KEFU_SCRIPT_URL') || `${siteOrigin}/kefu-widget/widget.js`,
    serverOrigin: siteOrigin,
    samplePictureUrl: text(env, 'VITE_SAMPLE_PICTURE_URL') || SAMPLE_PICTURE,
    payPages: text(env, 'VITE_PAY_HOSTS') ? hostPages(text(env, 'VITE_PAY_HOSTS')) : [`${siteOrigin}/pay/`],
  }
}

/** What the packaged service page needs: the chat widget's script, the site it serves and its agent button. */
export interface ServicePageSettings {
  kefuScriptUrl: string
  kefuSiteId: string
  /** The identifier of the agent button that the widget adds to the page. */
  kefuAgentButton: string
  /** Whether the page follows a dark system setting, as the app does. */
  darkScheme: boolean
}

export function servicePageSettings(env: BuildEnv): ServicePageSettings {
  return {
    kefuScriptUrl: addressesFrom(env).kefuScriptUrl,
    kefuSiteId: text(env, 'VITE_KEFU_SITE_ID') || 'tavrio-demo',
    kefuAgentButton: text(env, 'VITE_KEFU_AGENT_BUTTON') || 'tavrio-chat-agent',
    darkScheme: text(env, 'VITE_DARK_SCHEME') !== 'off',
  }
}

/** The http(s) origins of every address, each once, for the hosts the app may talk to. */
export function originsOf(addresses: Addresses): string[] {
  const origins = new Set<string>()
  for (const [key, value] of Object.entries(addresses)) {
    if (key === 'myIp') continue
    for (const address of Array.isArray(value) ? value : [value]) {
      try {
        const url = new URL(address)
        if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin)
      } catch {
        // An address that does not parse names no host.
      }
    }
  }
  return [...origins]
}
