/** The services every screen shares: back with a fallback, loading, version check, ad gating and reports. */
import { getSystemInfo, type SystemInfo } from '@/platform/system'
import { getCurrentPages, navigateBack, reLaunch } from '@/common/navigation'
import { HOME_TAB, type PageUrl } from '@/pages'
import { hideLoading, showLoading } from '@/platform/ui'
import { openUrl } from '@/platform/browser'
import { field, recordOrNull, textOf } from '@/common/reply'
import { tryPost } from '@/util/request'

/** Brand, model, OS name, OS version, ROM name and ROM version joined by ",". */
export function deviceRemarkOf(info: Pick<SystemInfo, 'deviceBrand' | 'deviceModel' | 'osName' | 'osVersion' | 'romName' | 'romVersion'>): string {
  return [info.deviceBrand, info.deviceModel, info.osName, info.osVersion, info.romName, info.romVersion].map((v) => (v == null ? '' : String(v))).join(',')
}

/** The front-end error log: the failure record of the system information. */
export function writeFrontLog(err: unknown): void {
  void tryPost('/home/writeFrontLog', { err })
}

/** Back one screen; on the only screen of the stack, a relaunch at the fallback. */
export function goBack(_screen?: unknown, fallback: PageUrl = HOME_TAB): void {
  if (getCurrentPages().length === 1) void reLaunch(fallback)
  else void navigateBack()
}

/** Whether the client runs as a web page; the phone app never does. */
export function isH5(): boolean {
  return false
}

/** Asks whether one kind of ad may be shown; only `data` equal to the number 1 allows it. */
export function myCanShowAd(deviceId: string, type: number, location: number | string, callback: (allowed: boolean) => void): void {
  void tryPost('/mine/getAdType', { deviceId, type, location }).then((res) => {
    if (res) callback(res.data === 1)
  })
}

export function myCanShowAd2(type: number, location: number | string, callback: (allowed: boolean) => void): void {
  getSystemInfo().then(
    (info) => myCanShowAd(info.deviceId, type, location, callback),
    (err) => writeFrontLog(err),
  )
}

interface AppVersionData {
  version?: unknown
  versionTxt?: unknown
  url?: unknown
}

/** Asks the server for the download address and opens it in the browser. */
export function myDownApp(): void {
  void tryPost<AppVersionData | null>('/home/getAppVersion2', {}).then((res) => {
    const url = field(res?.data, 'url')
    if (url) openUrl(url)
  })
}

export interface VersionOffer {
  deviceId: string
  deviceRemark: string
  oldVersion: string
  newVersion: string
  newVersionType: '0' | '1'
  url: string
  versionTxt: string
}

/** Calls back only when the server's version name differs, as text, from the installed one. */
export function myGetAppVersion(callback: (offer: VersionOffer) => void): void {
  if (isH5()) return
  getSystemInfo().then(
    (info) => {
      const offer: VersionOffer = {
        deviceId: info.deviceId,
        deviceRemark: deviceRemarkOf(info),
        oldVersion: info.appVersion,
        newVersion: '',
        newVersionType: '0',
        url: '',
        versionTxt: '',
      }
      void tryPost<AppVersionData | null>('/home/getAppVersion2', {}).then((res) => {
        if (!res) return
        hideLoading()
        const data = recordOrNull(res.data)
        if (!data) return
        offer.newVersion = textOf(data.version)
        offer.versionTxt = textOf(data.versionTxt)
        if (offer.newVersion !== offer.oldVersion) {
          offer.newVersionType = '1'
          offer.url = textOf(data.url)
          callback(offer)
        }
      })
    },
    (err) => {
      hideLoading()
      writeFrontLog(err)
    },
  )
}

/** Reports an ad outcome with the device descriptor; the error record travels as its JSON text. */
export function myInsertAdStat(type: number, location: number | string, status: number, errCode: number | string, errRecord: unknown): void {
  let errMsg: string
  try {
    errMsg = JSON.stringify(errRecord) ?? ''
  } catch {
    errMsg = String(errRecord)
  }
  getSystemInfo().then(
    (info) =>
      void tryPost('/mine/insertAdStat', {
        type,
        status,
        location,
        deviceId: info.deviceId,
        deviceRemark: deviceRemarkOf(info),
        errCode,
        errMsg,
      }),
    (err) => writeFrontLog(err),
  )
}

export function myLoading(title: string): void {
  showLoading(title)
}

export function myLoading2(): void {
  showLoading('Loading...')
}
