/** System information of the phone. Reading it can fail; callers get the failure record. */
import { packageSettings } from '@/config'
import { getStorage, setStorage } from './storage'

export interface SystemInfo {
  deviceId: string
  deviceBrand: string
  deviceModel: string
  osName: string
  osVersion: string
  romName: string
  romVersion: string
  appName: string
  appVersion: string
  appVersionCode: number
  /** Version of the resource package. */
  appWgtVersion: string
}

export interface SystemInfoFailure {
  errMsg: string
}

type Source = () => Promise<SystemInfo>

const DEVICE_ID_KEY = '__device_id'

function randomId(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('').toUpperCase()
}

/** A random id made once and kept; without storage it lasts for this launch. */
let sessionDeviceId = ''
function deviceId(): string {
  const kept = getStorage(DEVICE_ID_KEY)
  if (kept) return kept
  if (!sessionDeviceId) sessionDeviceId = randomId()
  setStorage(DEVICE_ID_KEY, sessionDeviceId)
  return sessionDeviceId
}

export function describeAgent(ua: string): Pick<SystemInfo, 'deviceBrand' | 'deviceModel' | 'osName' | 'osVersion' | 'romName' | 'romVersion'> {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?(?:;\s*([^;)]+))?/.exec(ua)
  const ios = /(iPhone|iPad).*?OS\s+([\d_]+)/.exec(ua)
  const chrome = /(?:Chrome|Chromium|CriOS)\/([\d.]+)/.exec(ua)
  const rom = { romName: chrome ? 'Chromium' : 'Web', romVersion: chrome ? chrome[1] : '1' }
  if (android) {
    // WebViews write "Android 14; Pixel 8 Build/UQ1A.240105.004; wv": the model is the part before "Build/".
    const parts = [android[2], android[3]].map((p) => (p ?? '').trim()).filter((p) => p && p !== 'wv')
    const named = parts.find((p) => /\bBuild\//.test(p)) ?? parts[0] ?? ''
    const model = named.replace(/\s*\bBuild\/.*$/, '').trim() || 'Android'
    return { deviceBrand: model.split(/[\s-]/)[0].toLowerCase(), deviceModel: model, osName: 'android', osVersion: android[1], ...rom }
  }
  if (ios) return { deviceBrand: 'apple', deviceModel: ios[1], osName: 'ios', osVersion: ios[2].replace(/_/g, '.'), ...rom }
  const linux = /Linux/.test(ua)
  return { deviceBrand: 'web', deviceModel: 'browser', osName: linux ? 'linux' : 'web', osVersion: '0', ...rom }
}

const browserSource: Source = async () => {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  return {
    deviceId: deviceId(),
    ...describeAgent(ua),
    appName: packageSettings.appName,
    appVersion: packageSettings.versionName,
    appVersionCode: packageSettings.versionCode,
    appWgtVersion: packageSettings.versionName,
  }
}

let source: Source = browserSource

/** Tests make it answer or fail as they need. */
export function setSystemInfoSource(next: Source | null): void {
  source = next ?? browserSource
}

/** Reads the system information; rejects with a failure record. */
export async function getSystemInfo(): Promise<SystemInfo> {
  try {
    return await source()
  } catch (err) {
    throw toFailure(err)
  }
}

function toFailure(err: unknown): SystemInfoFailure {
  if (err && typeof err === 'object' && typeof (err as SystemInfoFailure).errMsg === 'string') return err as SystemInfoFailure
  return { errMsg: `getSystemInfo:fail ${err instanceof Error ? err.message : String(err)}` }
}
