/** The video tab: the advertising service's content page, and home the moment the tab is left. */
import { config } from '@/config'
import { myInsertAdStat, myLoading } from '@/common/util'
import { HOME_TAB } from '@/pages'
import { ads, type AdError } from '@/platform/ads'
import { reLaunch } from '@/common/navigation'
import { tryPost } from '@/util/request'

/** Ad kind code of the content page and ad location code of this tab. */
const CONTENT_PAGE = 5
const VIDEO_TAB = 3

export interface VideoTabFields {
  showAd: boolean
  adId: string
}

export function videoTabFields(): VideoTabFields {
  return { showAd: false, adId: config.duanshipin }
}

export function adShow(state: VideoTabFields): void {
  ads().openContentPage({
    adpid: state.adId,
    success: () => {
      state.showAd = true
      myInsertAdStat(CONTENT_PAGE, VIDEO_TAB, 1, '', '')
    },
    fail: (err: AdError) => {
      state.showAd = false
      myInsertAdStat(CONTENT_PAGE, VIDEO_TAB, 0, '', err)
      void reLaunch(HOME_TAB)
    },
  })
}

/** The session check opens the content page; any other code leaves the tab empty. */
export function myInit(state: VideoTabFields): Promise<void> {
  myLoading('正在加载视频...')
  return tryPost('/mine/getInviteMobile').then((res) => {
    if (res?.code === 1 && !state.showAd) adShow(state)
  })
}

export function onVideoTabShow(state: VideoTabFields): void {
  if (!state.showAd) void myInit(state)
}

/** A relaunch elsewhere closes the tab without hiding it; a late session check must open nothing then. */
export function onVideoTabUnload(state: VideoTabFields): void {
  state.showAd = true
}

export function onVideoTabHide(state: VideoTabFields): void {
  state.showAd = true
  void reLaunch(HOME_TAB)
}
