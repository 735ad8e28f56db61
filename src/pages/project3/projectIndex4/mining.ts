/**
 * The home screen's mining: the live figure, the state of the start button, the price, the loading
 * watchdog and the screen's timers. Plain TypeScript over injected services and a clock.
 */
import { fixed, NOT_LOADED, parseInstant, shortest } from '@/common/format'
import { num, recordOf, recordOrNull, textsOf } from '@/common/reply'
import { ScreenTimers, type TimeParts, type Timers } from '@/components'
import { isSessionEnd, type Envelope } from '@/util/request'
import { RULE_LIST_PAGE, type PageUrl } from '@/pages'

/** A call to the server: the envelope, or null when no reply came (the API client has said so). */
export type Post = (path: string, body?: object) => Promise<Envelope | null>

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
  /** A mining record has come (code 1): until then its figures show as not loaded, never as 0. */
  recordLoaded: boolean
  /** A price has been taken from a reply: until then the header's price is not loaded. */
  priceLoaded: boolean
  /** The state tick has worked the live figure out from a record at least once. */
  scoreLive: boolean
}

/** The screen's timers: the state tick, the price refresh, the settlement poll and the loading watchdog. */
export type HomeTimerName = 'timer1' | 'timer2' | 'timerAd' | 'timerLoad' | 'timerConsent'
export type HomeTimers = ScreenTimers<HomeTimerName>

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
    recordLoaded: false,
    priceLoaded: false,
    scoreLive: false,
  }
}

/**
 * The header's live figure: not loaded until a record has come and, when it holds energy, until the
 * state tick has worked the figure out from it (a record with 0 shows 0, as the tick leaves it).
 */
export function scoreText(state: Pick<HomeFields, 'recordLoaded' | 'scoreLive' | 'score' | 'useritem'>): string {
  if (!state.recordLoaded || (!state.scoreLive && nonZero(state.useritem.userScore))) return NOT_LOADED
  return shortest(state.score)
}

/** The home screen's timers outside a screen (tests); the screen uses `useScreenTimers`. */
export function homeTimers(base?: Timers): HomeTimers {
  return new ScreenTimers<HomeTimerName>(base)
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

/** The figure grid, two cells per row; the record's cells show as not loaded until a record has come. */
export function figureRows(record: MiningRecord, dividend: Record<string, unknown>, myprice: string, unit: string, recordLoaded = true): [FigureCell, FigureCell][] {
  const plus5 = (value: unknown) => (recordLoaded ? `+${fixed(value, 5)}` : NOT_LOADED)
  const perDay = (value: unknown) => (recordLoaded ? `+${fixed(num(value) * 24, 5)}` : NOT_LOADED)
  const count = (value: unknown) => (recordLoaded ? shortest(value) : NOT_LOADED)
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
      { label: '直邀人数', value: count(record.directCount), to: PAGES.inviteList },
      { label: '团队人数', value: count(record.teamCount), to: PAGES.inviteList },
    ],
    [
      { label: `可用${unit}`, value: recordLoaded ? fixed(record.userScore, 5) : NOT_LOADED, to: PAGES.changeMoney },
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
  /** Device id and descriptor from the system information; rejects when it cannot be read. */
  device(): Promise<{ deviceId: string; deviceRemark: string }>
  versionCheck(callback: (offer: VersionOfferLike) => void): void
  openUrl(address: string): void
  /** Takes the app's new files when a new version of them is installed and waits (the web build's worker). */
  applyUpdate(): void
  random(): number
  stopPullDownRefresh(): void
}

const WATCHDOG_TICKS = 8

export interface Mining {
  myInit(): void
  getProjectUserInfo3(): Promise<void>
  getOnePrice(): Promise<void>
  /** One state tick: live figures and the start button's state. */
  stateTick(): void
  watchdogTick(): void
  runByP3(): Promise<void>
  getAppVersion(): void
  onLoad(): void
  showInit(): void
  onPullDownRefresh(): void
  /** The offline banner's retry: the refresh, and every load of the screen's opening that got no reply. */
  retry(): void
  myClearTimer(): void
  /** "已阅": resolves once the server has answered (the dialog closes then) or gave no reply. */
  readImportNotice(): Promise<void>
  upgrade(): void
}

export function createMining(state: HomeFields, timers: HomeTimers, services: MiningServices): Mining {
  const { post, toast } = services
  let overlayTicks = 0
  /** The price last taken from a reply, which a refresh without a reply leaves shown. */
  let takenPrice = 0

  function getProjectUserInfo3(): Promise<void> {
    return post('/mine/getInfo3ByI').then((res) => {
      if (!res) return
      if (res.code === 1) {
        state.useritem = recordOf(res.data)
        state.recordLoaded = true
      } else if (!isSessionEnd(res)) toast(res.msg)
    })
  }

  function getOnePrice(): Promise<void> {
    state.onePrice = 0
    return post('/mine/getOnePrice').then((res) => {
      if (!res) {
        // No reply says nothing of the price: the one shown before stays.
        state.onePrice = takenPrice
        return
      }
      if (res.code !== 1) {
        if (!isSessionEnd(res)) toast(res.msg)
        return
      }
      const userScore = num(state.useritem.userScore)
      if (!Number.isFinite(userScore) || userScore === 0) return
      const price = num(res.data)
      state.onePrice = Number.isFinite(price) ? price : 0
      takenPrice = state.onePrice
      state.priceLoaded = true
      const value = state.onePrice * userScore
      const text = fixed(Number.isFinite(value) ? value : 0, 5)
      if (state.myprice !== text) state.myprice = text
    })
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
    state.scoreLive = true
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

  function startOrCollect(path: string): Promise<void> {
    services.loading('加载中...')
    return post(path).then((res) => {
      if (!res || res.code === -1 || isSessionEnd(res)) return
      toast(res.msg)
      myInit()
    })
  }

  /** The start button; resolves once a start or a collection has been answered. */
  function runByP3(): Promise<void> {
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
        return startOrCollect('/mine/runByP3')
      case 4:
        return startOrCollect('/mine/runEndByP3')
    }
    return Promise.resolve()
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
      services.device().then(
        (device) => {
          services.hideLoading()
          state.deviceId = device.deviceId
          state.deviceRemark = device.deviceRemark
        },
        // The system information failed: the reward button says "设备未初始化,请刷新" when pressed.
        () => undefined,
      )
    }
  }

  function startTimers(): void {
    overlayTicks = 0
    timers.interval('timer1', stateTick, 1000)
    timers.interval('timer2', () => void getOnePrice(), 10000)
    timers.interval('timerLoad', watchdogTick, 1000)
  }

  /** The loads of the screen's opening; each one that got no reply is asked again by `retry`. */
  const openingLoads: Record<string, () => Promise<boolean>> = {
    '/home/getRemarkList': () =>
      post('/home/getRemarkList').then((res) => {
        if (res?.code === 1) state.noticeTitles = textsOf(res.data)
        return res !== null
      }),
    '/mine/getUserImportNotice': () =>
      post('/mine/getUserImportNotice').then((res) => {
        if (res?.code === 1) {
          const notice: ImportNotice | null = recordOrNull(res.data)
          state.importNotice = notice
          if (notice) state.importNoticeShow = true
        }
        return res !== null
      }),
    '/mine/getDividendByI': () =>
      post('/mine/getDividendByI').then((res) => {
        if (res) state.dividendItem = recordOf(res.data)
        return res !== null
      }),
  }
  const unanswered = new Set<string>()

  function sendOpeningLoad(path: string): void {
    unanswered.delete(path)
    void openingLoads[path]().then((answered) => {
      if (!answered) unanswered.add(path)
    })
  }

  function onLoad(): void {
    services.loading('加载中..')
    for (const path of Object.keys(openingLoads)) sendOpeningLoad(path)
  }

  function retry(): void {
    myInit()
    for (const path of [...unanswered]) sendOpeningLoad(path)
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
    timers.clearAll()
  }

  function readImportNotice(): Promise<void> {
    services.loading('加载中.')
    return post('/mine/readImportNotice', { id: state.importNotice?.id }).then((res) => {
      if (!res) return
      state.importNoticeShow = false
      toast('操作成功')
    })
  }

  function upgrade(): void {
    services.openUrl(`${state.appUrl}?v=${services.random()}`)
    // The update dialog is the one that decides when the app changes version: the new files the
    // worker holds are taken now, and never under the member otherwise.
    services.applyUpdate()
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
    retry,
    myClearTimer,
    readImportNotice,
    upgrade,
  }
}
