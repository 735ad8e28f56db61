/** The real services behind the home screen's mining and reward flow. */
import { deviceRemarkOf, myGetAppVersion, myInsertAdStat, myLoading } from '@/common/util'
import { ads } from '@/platform/ads'
import { openUrl } from '@/platform/browser'
import { stopPullDownRefresh } from '@/platform/navigator'
import { getSystemInfo } from '@/platform/system'
import { hideLoading, showToast } from '@/platform/ui'
import { post } from '@/util/request'
import { globalTimers, type MiningServices } from './mining'
import type { AdHost, RewardServices } from './rewardFlow'

const toast = (title: string) => showToast({ title, icon: 'none' })

export function miningServices(myAd2: () => AdHost | null): MiningServices {
  return {
    post,
    toast,
    loading: myLoading,
    hideLoading,
    now: () => Date.now(),
    timers: globalTimers,
    device: () => getSystemInfo().then((info) => ({ deviceId: info.deviceId, deviceRemark: deviceRemarkOf(info) })),
    versionCheck: myGetAppVersion,
    openUrl: (address) => void openUrl(address),
    random: Math.random,
    stopPullDownRefresh,
    myAd2,
  }
}

export function rewardServices(myAd: () => AdHost | null, refresh: () => void): RewardServices {
  return {
    post,
    toast,
    now: () => Date.now(),
    random: Math.random,
    timers: globalTimers,
    createRewardedVideoAd: (options) => ads().createRewardedVideoAd(options),
    insertAdStat: myInsertAdStat,
    myAd,
    refresh,
  }
}
