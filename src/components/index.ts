/**
 * The screen kit: the one door through which screens and features take its parts (docs/kit.md).
 * Every part stays in a folder of its own; this file only names what is public. A chunk carries only
 * the parts it uses (the package declares the source free of import side effects besides CSS), so
 * the sign-in screen's entry chunk does not grow with the kit. Parts meant to load on demand are
 * exported in their lazy form.
 */
import { defineAsyncComponent } from 'vue'

// Header
export { default as TopBar } from './topBar/TopBar.vue'
export type { BackAction } from './topBar/topBar'

// Paging lists, and lists of one call drawn without them
export { default as PagingList } from './pagingList/PagingList.vue'
export { usePagedList, WHOLE_LIST, DEFAULT_PAGE_SIZE, type WholeList, type PageBO, type PagedList, type PagedListOptions, type ListStatus } from './pagingList/usePagedList'
export { default as RecordList } from './recordList/RecordList.vue'
export { default as ListNote } from './listNote/ListNote.vue'
export { default as ListReload } from './listReload/ListReload.vue'
export { loadShownList, shownListFields, takeList, takeRecord, type ShownList } from './listCalls/listCalls'

// Dialogs and buttons
export { default as ScreenDialog } from './screenDialog/ScreenDialog.vue'
export type { DialogButton } from './screenDialog/screenDialog'
/** The dialog as a chunk of its own, fetched when first shown: for a screen that must start light. */
export const LazyScreenDialog = /* @__PURE__ */ defineAsyncComponent(() => import('./screenDialog/ScreenDialog.vue'))
export { oneAtATime, oneAtATimeEach, type OneAtATime, type OneAtATimeEach } from './oneAtATime/oneAtATime'
export { default as TabRow } from './tabRow/TabRow.vue'
export { pressable, pressKeys, type Pressable, type PressKeys, type PressAction } from './press/press'
export { default as EntryRows } from './entryRows/EntryRows.vue'
export { default as EmptyScreen } from './emptyScreen/EmptyScreen.vue'

// Timers and figures that move
export { useScreenInterval, useScreenTimeout, useScreenTimers, ScreenTimers, type ScreenTimer, type ScreenTimerOptions } from './screenTimers/screenTimers'
export { withinTime, globalTimers, type Timers, type TimerHandle } from './screenTimers/timers'
export { default as CountDown } from './countDown/CountDown.vue'
export type { TimeParts } from './countDown/timeParts'
export { default as CountUp } from './countUp/CountUp.vue'
export { useCodeCountdown, requestCode, type CodeCountdown } from './codeButton/useCodeCountdown'

// Ads on a screen
export { useAdHost, type AdHost, type AdHostOptions } from './adHost/useAdHost'
export { default as MyAd } from './myAd/MyAd.vue'
export { default as MyAd2 } from './myAd2/MyAd2.vue'

// Account forms
export { default as SliderCaptcha } from './sliderCaptcha/SliderCaptcha.vue'
export { isMobileNumber, BAD_MOBILE } from './sliderCaptcha/sliderCaptcha'
export { default as MyPassword } from './myPassword/MyPassword.vue'

// What the server sends: rich text, pictures, web pages
export { default as RichText } from './richText/RichText.vue'
export { default as ServerPicture } from './serverPicture/ServerPicture.vue'
export { default as WebView } from './webView/WebView.vue'
export { default as WebScreen } from './webView/WebScreen.vue'
export { takeUrl, webViewFields, type WebViewFields } from './webView/webScreen'
export { default as WebPage } from './webPage/WebPage.vue'
