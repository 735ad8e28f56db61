/**
 * The home screen's mining: the live figure, the state of the start button, the price, the loading
 * watchdog and the screen's timers. Plain TypeScript over injected services and a clock.
 */
import { fixed, parseInstant, shortest } from '@/common/format'
import type { TimeParts } from '@/components/countDown/timeParts'
import type { Envelope } from '@/util/request'
import { RULE_LIST_PAGE, type PageUrl } from '@/pageTable'

export type TimerHandle = ReturnType<typeof setTimeout>

export interface Timers {
  setInterval(fn: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
  setTimeout(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
}

/** The global timers, looked up at each call so that fake timers in tests take effect. */
export const globalTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle),
}

export type Post = (path: string, body?: object) => Promise<Envelope>

/** The mining record of `/mine/getInfo3ByI`; any key may be missing, null or sent as text. */
export interface MiningRecord {
  userScore?: unknown
  startTime?: unknown
  endTime?: unknown
  secondScore?: unknown
  hourScore?: unknown
  memberHourScore?: unknown
  fansHourScore?: unknown
  directCount?: unknown
  teamCount?: unknown
  [key: string]: unknown
}

export interface ImportNotice {
  id?: unknown
  txt?: unknown
  [key: string]: unknown
}

/** 3 loading, 0 not started, 2 running, 4 collectable by hand, 1 over and awaiting settlement. */
export type RunType = 0 | 1 | 2 | 3 | 4

export interface HomeFields {
  useritem: MiningRecord
  score: number
  surplusMillSecond: number
  timeData: Partial<TimeParts>
  onePrice: number
  myprice: string
  runType: RunType
  unit: string
  adTitle: string
  getScoreLoading: boolean
  isLoading: boolean
  showAdModal: boolean
  smallTips: string
  deviceId: string
  deviceRemark: string
  dividendItem: Record<string, unknown>
  noticeTitles: string[]
  importNotice: ImportNotice | null
  importNoticeShow: boolean
  showUpdateModal: boolean
  appUpdateTitle: string
  versionTxt: string
  appUrl: string
  jiliAd: string
}

/** The screen's timer handles, kept apart from its reactive data. */
export interface HomeTimers {
  timer1: TimerHandle | null
  timer2: TimerHandle | null
  timerAd: TimerHandle | null
  timerLoad: TimerHandle | null
  timerShowAd: TimerHandle | null
}

export const AD_TITLE = '获取能量'

export function homeFields(settings: { unit: string; jiliAd: string }): HomeFields {
  return {
    useritem: {},
    score: 0,
    surplusMillSecond: 0,
    timeData: {},
    onePrice: 0,
    myprice: 'loading...',
    runType: 3,
    unit: settings.unit,
    adTitle: AD_TITLE,
    getScoreLoading: false,
    isLoading: false,
    showAdModal: false,
    smallTips: '',
    deviceId: '',
    deviceRemark: '',
    dividendItem: {},
    noticeTitles: [],
    importNotice: null,
    importNoticeShow: false,
    showUpdateModal: false,
    appUpdateTitle: '',
    versionTxt: '',
    appUrl: '',
    jiliAd: settings.jiliAd,
  }
}

export function homeTimers(): HomeTimers {
  return { timer1: null, timer2: null, timerAd: null, timerLoad: null, timerShowAd: null }
}

/** A number sent as a number or as numeric text; NaN for anything else. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return NaN
}

/** Present and not 0: what the record needs of `userScore` and `secondScore`. */
function nonZero(value: unknown): boolean {
  const n = num(value)
  return Number.isFinite(n) && n !== 0
}

/** An instant of the record; NaN when missing or unparsable (it then counts as absent). */
function instant(value: unknown): number {
  if (value == null || value === '') return NaN
  return parseInstant(value)
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export interface LiveFigures {
  score: number
  surplusMillSecond: number
}

/** The live energy figure and the time left, from the record and the clock; never accumulated. */
export function getScore(record: MiningRecord, now: number): LiveFigures {
  const end = instant(record.endTime)
  const start = instant(record.startTime)
  const userScore = num(record.userScore)
  const surplusMillSecond = Number.isFinite(end) ? end - now : 0
  const elapsed = Number.isFinite(start) ? (now - start) / 1000 : 0
  let score = userScore
  if (nonZero(record.secondScore)) {
    const secondScore = num(record.secondScore)
    // One second's accrual ahead of the clock.
    score = userScore + secondScore * elapsed + secondScore
  }
  return { score, surplusMillSecond }
}

const HOUR_MS = 3_600_000

/** The start button's state for a record with a non-zero `userScore`; 'noRate' when start and end come without a rate. */
export function decideRunType(record: MiningRecord, surplusMillSecond: number): RunType | 'noRate' {
  if (!Number.isFinite(instant(record.startTime))) return 0
  if (!Number.isFinite(instant(record.endTime))) return 0
  if (!nonZero(record.secondScore)) return 'noRate'
  if (surplusMillSecond <= 0) return 1
  const hours = surplusMillSecond / HOUR_MS
  return hours >= 1 && hours <= 6 ? 4 : 2
}

/** `hours:minutes:seconds:milliseconds` of the count-down's last parts, without zero-padding. */
export function countDownText(parts: Partial<TimeParts>): string {
  const { hours = 0, minutes = 0, seconds = 0, milliseconds = 0 } = parts
  return `${hours}:${minutes}:${seconds}:${milliseconds}`
}

export const PAGES = {
  changeMoney: '/pages/project3/changeMoney3/changeMoney3',
  dividendStat: '/pages/project3/dividendStat/dividendStat',
  relationList: '/pages/project3/relationList3/relationList3',
  inviteList: '/pages/inviteList/inviteList',
  ruleList: RULE_LIST_PAGE,
} as const satisfies Record<string, PageUrl>

export interface FigureCell {
  label: string
  value: string
  /** The page a tap opens on top of the stack. */
  to?: PageUrl
}

const plus5 = (value: unknown) => `+${fixed(value, 5)}`
const perDay = (value: unknown) => `+${fixed(num(value) * 24, 5)}`

/** The figure grid, two cells per row. */
export function figureRows(record: MiningRecord, dividend: Record<string, unknown>, myprice: string, unit: string): [FigureCell, FigureCell][] {
  return [
    [
      { label: '今日可分红的能量', value: shortest(dividend.dividendScore) },
      { label: '达到分红标准人数', value: shortest(dividend.diviendCount), to: PAGES.dividendStat },
    ],
    [
      { label: '基础奖励(个/小时)', value: plus5(record.memberHourScore) },
      { label: '粉丝助力(个/小时)', value: plus5(record.fansHourScore), to: PAGES.relationList },
    ],
    [
      { label: '直邀人数', value: shortest(record.directCount), to: PAGES.inviteList },
      { label: '团队人数', value: shortest(record.teamCount), to: PAGES.inviteList },
    ],
    [
      { label: `可用${unit}`, value: fixed(record.userScore, 5), to: PAGES.changeMoney },
      { label: `可用${unit}当前价值`, value: myprice, to: PAGES.changeMoney },
    ],
    [
      { label: '基础奖励(个/天)', value: perDay(record.memberHourScore) },
      { label: '粉丝助力(个/天)', value: perDay(record.fansHourScore), to: PAGES.relationList },
    ],
  ]
}

export interface VersionOfferLike {
  oldVersion: string
  newVersion: string
  versionTxt: string
  url: string
}

export interface MiningServices {
  post: Post
  /** The screen's toast: plain text, default duration. */
  toast(title: string): void
  /** The modal loading indicator (`myLoading`). */
  loading(title: string): void
  hideLoading(): void
  now(): number
  timers: Timers
  /** Device id and descriptor from the system information; rejects when it cannot be read. */
  device(): Promise<{ deviceId: string; deviceRemark: string }>
  versionCheck(callback: (offer: VersionOfferLike) => void): void
  openUrl(address: string): void
  random(): number
  stopPullDownRefresh(): void
  /** `MyAd2` of the screen, once it is there. */
  myAd2(): { myInit(callback?: (list: unknown) => void): void } | null
}

const WATCHDOG_TICKS = 8
const noop = () => undefined

export interface Mining {
  myInit(): void
  getProjectUserInfo3(): Promise<void>
  getOnePrice(): Promise<void>
  /** One state tick: live figures and the start button's state. */
  stateTick(): void
  watchdogTick(): void
  runByP3(): void
  getAppVersion(): void
  onLoad(): void
  showInit(): void
  onPullDownRefresh(): void
  myClearTimer(): void
  readImportNotice(): void
  upgrade(): void
}

export function createMining(state: HomeFields, handles: HomeTimers, services: MiningServices): Mining {
  const { post, toast, timers } = services
  let overlayTicks = 0

  function getProjectUserInfo3(): Promise<void> {
    return post('/mine/getInfo3ByI').then((res) => {
      if (res.code === 1) state.useritem = asRecord(res.data)
      else toast(res.msg)
    }, noop)
  }

  function getOnePrice(): Promise<void> {
    state.onePrice = 0
    return post('/mine/getOnePrice').then((res) => {
      if (res.code !== 1) {
        toast(res.msg)
        return
      }
      const userScore = num(state.useritem.userScore)
      if (!Number.isFinite(userScore) || userScore === 0) return
      const price = num(res.data)
      state.onePrice = Number.isFinite(price) ? price : 0
      const value = state.onePrice * userScore
      const text = fixed(Number.isFinite(value) ? value : 0, 5)
      if (state.myprice !== text) state.myprice = text
    }, noop)
  }

  function myInit(): void {
    void getProjectUserInfo3()
    void getOnePrice()
  }

  function stateTick(): void {
    const record = state.useritem
    if (!nonZero(record.userScore)) return
    const live = getScore(record, services.now())
    state.score = live.score
    state.surplusMillSecond = live.surplusMillSecond
    const next = decideRunType(record, live.surplusMillSecond)
    if (next === 'noRate') toast('情况不存在(0261)')
    else state.runType = next
  }

  function watchdogTick(): void {
    if (!state.getScoreLoading) {
      overlayTicks = 0
      return
    }
    overlayTicks++
    if (overlayTicks >= WATCHDOG_TICKS) {
      overlayTicks = 0
      state.getScoreLoading = false
      toast('加载异常(1129)')
    }
  }

  function startOrCollect(path: string): void {
    services.loading('加载中...')
    post(path).then((res) => {
      if (res.code === -1) return
      toast(res.msg)
      myInit()
    }, noop)
  }

  function runByP3(): void {
    switch (state.runType) {
      case 3:
        toast('Loading.....')
        break
      case 2:
        toast('您已启动')
        break
      case 1:
        toast('未知操作')
        break
      case 0:
        startOrCollect('/mine/runByP3')
        break
      case 4:
        startOrCollect('/mine/runEndByP3')
        break
    }
  }

  function getAppVersion(): void {
    services.versionCheck((offer) => {
      state.appUpdateTitle = `发现新版本(${offer.oldVersion}->${offer.newVersion})`
      state.versionTxt = offer.versionTxt
      state.appUrl = offer.url
      state.showUpdateModal = true
    })
    if (!state.deviceId) {
      services.loading('Loading....')
      services.device().then((device) => {
        services.hideLoading()
        state.deviceId = device.deviceId
        state.deviceRemark = device.deviceRemark
      }, noop)
    }
  }

  function clear(key: keyof HomeTimers, kind: 'interval' | 'timeout'): void {
    const handle = handles[key]
    if (handle === null) return
    if (kind === 'interval') timers.clearInterval(handle)
    else timers.clearTimeout(handle)
    handles[key] = null
  }

  function startTimers(): void {
    clear('timer1', 'interval')
    clear('timer2', 'interval')
    clear('timerLoad', 'interval')
    overlayTicks = 0
    handles.timer1 = timers.setInterval(stateTick, 1000)
    handles.timer2 = timers.setInterval(() => void getOnePrice(), 10000)
    handles.timerLoad = timers.setInterval(watchdogTick, 1000)
  }

  function onLoad(): void {
    services.loading('加载中..')
    post('/home/getRemarkList').then((res) => {
      if (res.code === 1) state.noticeTitles = Array.isArray(res.data) ? res.data.filter((t) => t != null).map(String) : []
    }, noop)
    post('/mine/getUserImportNotice').then((res) => {
      if (res.code !== 1) return
      const notice = res.data != null && typeof res.data === 'object' ? (res.data as ImportNotice) : null
      state.importNotice = notice
      if (notice) state.importNoticeShow = true
    }, noop)
    post('/mine/getDividendByI').then((res) => {
      state.dividendItem = asRecord(res.data)
    }, noop)
    clear('timerShowAd', 'timeout')
    handles.timerShowAd = timers.setTimeout(() => {
      handles.timerShowAd = null
      services.myAd2()?.myInit(() => undefined)
    }, 100)
  }

  function showInit(): void {
    // A failing step ends the sequence quietly: the steps after it are skipped.
    try {
      getAppVersion()
      state.adTitle = AD_TITLE
      myInit()
      startTimers()
    } catch {
      /* nothing to tell the member */
    }
  }

  function onPullDownRefresh(): void {
    myInit()
    services.stopPullDownRefresh()
  }

  function myClearTimer(): void {
    clear('timer1', 'interval')
    clear('timer2', 'interval')
    clear('timerAd', 'interval')
    clear('timerShowAd', 'timeout')
    clear('timerLoad', 'interval')
  }

  function readImportNotice(): void {
    services.loading('加载中.')
    post('/mine/readImportNotice', { id: state.importNotice?.id }).then(() => {
      state.importNoticeShow = false
      toast('操作成功')
    }, noop)
  }

  function upgrade(): void {
    services.openUrl(`${state.appUrl}?v=${services.random()}`)
  }

  return {
    myInit,
    getProjectUserInfo3,
    getOnePrice,
    stateTick,
    watchdogTick,
    runByP3,
    getAppVersion,
    onLoad,
    showInit,
    onPullDownRefresh,
    myClearTimer,
    readImportNotice,
    upgrade,
  }
}
