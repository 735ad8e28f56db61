/** Build-time settings of the app. Nothing here changes at run time. */

import { addressesFrom } from './addresses'

const env = import.meta.env

const addresses = addressesFrom(env)
const { myIp, baseUrl } = addresses

export interface Settings {
  myIp: string
  baseUrl: string
  dtsUrl: string
  unit: string
  appUrl: string
  jiliAd: string
  /** The rewarded-video element of the dragon home screen. */
  dragonAd: string
  wenZiXuanFuAd: string
  zuowenyoutuAd: string
  zuotuyouwenAd: string
  shangwenxiatuAd: string
  chapingyouxuan: string
  chapingquanping: string
  chapingbanping: string
  duanshipin: string
  quanping: string
  draw: string
}

/** The settings record every screen reads. */
export const config: Readonly<Settings> = Object.freeze({
  myIp,
  baseUrl,
  dtsUrl: addresses.dtsUrl,
  unit: '能量',
  appUrl: addresses.appUrl,
  jiliAd: '7000000001',
  dragonAd: env.VITE_DRAGON_AD_PLACEMENT || '7000000040',
  wenZiXuanFuAd: '7000000010',
  zuowenyoutuAd: '7000000016',
  zuotuyouwenAd: '7000000017',
  shangwenxiatuAd: '7000000018',
  chapingyouxuan: '7000000012',
  chapingquanping: '7000000013',
  chapingbanping: '7000000014',
  duanshipin: '7000000005',
  quanping: '7000000020',
  draw: '7000000030',
})

/** The platform's identifier of the application. */
export const appRecord = Object.freeze({ appid: env.VITE_APPID || '__TAVRIO_APP__' })

/** Deployment addresses outside the settings record. */
export const deploy = Object.freeze({
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@tavrio.example',
  privacyUrl: addresses.privacyUrl,
  serviceChatUrl: addresses.serviceChatUrl,
  /** The outside customer-service chat that the profile hub opens in the phone's browser. */
  gameServiceUrl: addresses.gameServiceUrl,
  platformTermsUrl: addresses.platformTermsUrl,
  postalAddress: env.VITE_POSTAL_ADDRESS || '（运营方通讯地址以正式发布版本为准）',
  /** The sample-picture service of the showcase screens. */
  samplePictureUrl: addresses.samplePictureUrl,
  /** The payment pages the payment web view shows (address prefixes); no other address loads there. */
  payPages: Object.freeze(addresses.payPages),
})

/** The member server's origin: the one host that server rich text may show pictures from. */
export const serverOrigin: string = addresses.serverOrigin

/** The simulated advertising network of the web build. */
export const adnetUrl: string = addresses.adnetUrl

/** Whether the splash advertisement is shown at start (browser tests turn it off). */
export const splashAdOn: boolean = env.VITE_SPLASH_AD !== 'off'

/** Whether the app follows a dark system setting; VITE_DARK_SCHEME=off builds one that stays light. */
export const darkSchemeOn: boolean = env.VITE_DARK_SCHEME !== 'off'

/** Whether the web build registers its service worker (VITE_SERVICE_WORKER=off builds one that does not). */
export const serviceWorkerOn: boolean = env.VITE_SERVICE_WORKER !== 'off'

/** Package settings recorded in the build. */
export const packageSettings = Object.freeze({
  appName: 'Tavrio',
  versionName: '1.0.23',
  versionCode: 102,
  entryPage: 'pages/login/login',
  launchImage: 'until-first-render',
  splashAd: { on: splashAdOn, fullScreen: true, placement: '7000000002', account: env.VITE_AD_ACCOUNT || '__TAVRIO_ADS__' },
  statistics: { on: true, version: '1', reportInterval: '10' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  edgeBackGesture: 'close',
  serviceWorker: serviceWorkerOn,
  darkScheme: darkSchemeOn,
})
