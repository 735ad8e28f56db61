/*
 * Drives the shared helpers against a fake server, recorded controls and a fixed device record,
 * then compares request bodies, callbacks and opened addresses with literal values. Server and
 * controls write into one `log`, so a test can assert the order of requests, toasts and loading
 * calls across both. The helpers are called without awaiting them, so assertions on their requests
 * and callbacks come after `flushPromises`. Each test gets new fakes, and the hooks are reset
 * afterwards.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setOpenHost } from '@/platform/browser'
import { setNavigationDriver } from '@/platform/navigator'
import { setSystemInfoSource, type SystemInfo } from '@/platform/system'
import { setControls } from '@/platform/ui'
import { setupRequest, type Envelope } from '@/util/request'
import { fakeServer, recordingControls, recordingNavigator, type FakeServer, type RecordedControls } from '@/test/screenHarness'
import { HOME_TAB, type PageUrl } from '@/pages'
import { deviceRemarkOf, goBack, isH5, myCanShowAd, myCanShowAd2, myDownApp, myGetAppVersion, myInsertAdStat, myLoading, myLoading2, type VersionOffer } from './util'
import { fakeSystemInfo } from '@/test/systemInfo'


const INFO = fakeSystemInfo({ deviceId: 'DEV-42', deviceModel: 'A1 Pro', romVersion: '120.0.6099.230' })
/**
 * The remark for INFO, written out by hand so that the join is checked against a literal. Brand,
 * OS, OS version and ROM name come from the defaults of `fakeSystemInfo`, so changing those
 * defaults breaks this text.
 */
const REMARK = 'acme,A1 Pro,android,14,Chromium,120.0.6099.230'
/**
 * A plain record rather than an Error, so it can be compared field by field after being sent as
 * JSON.
 */
const FAILURE = { errMsg: 'getSystemInfo:fail no permission' }

let log: string[]
let controls: RecordedControls
let opened: string[]

let server: FakeServer

/** The server answers every call with `reply`; each call is logged. */
function answer(reply: Envelope | 'no reply'): void {
  server.otherwise(reply)
}

const envelope = (code: unknown, data: unknown = null, msg = ''): Envelope => ({ code, msg, data })
const bodies = (path: string) => server.bodiesOf(path)

// The arrays are replaced before the fakes are built, because server and controls keep the `log`
// they are handed; in the other order they would write into the previous test's array.
beforeEach(() => {
  log = []
  opened = []
  server = fakeServer({}, log)
  controls = recordingControls(log)
  setControls(controls)
  setSystemInfoSource(async () => INFO)
  setOpenHost({ open: (url: string) => void opened.push(url) })
})

afterEach(() => {
  setupRequest()
  setControls(null)
  setSystemInfoSource(null)
  setOpenHost(null)
  setNavigationDriver(null)
})


describe('goBack', () => {
  // Columns are the stack from bottom to top, the fallback, and the expected navigator calls. An
  // undefined fallback stands for the home tab, and with two screens on the stack a single step
  // back is taken.
  it.each<[string, string[], PageUrl | undefined, string[]]>([
    ['the only screen relaunches the home tab', ['pages/cert/cert'], undefined, [`reLaunch ${HOME_TAB}`]],
    ['the only screen relaunches the given fallback', ['pages/cert/cert'], '/pages/trends/trends', ['reLaunch /pages/trends/trends']],
    ['two screens go back one', ['pages/project3/mine3/mine3', 'pages/cert/cert'], undefined, ['navigateBack 1']],
  ])('%s', (_name, stack, fallback, expected) => {
    const nav = recordingNavigator(stack)
    setNavigationDriver(nav)
    goBack(undefined, fallback)
    expect(nav.calls).toEqual(expected)
  })
})

it('isH5 answers false in the phone app', () => {
  expect(isH5()).toBe(false)
})

describe('ad gating', () => {
  // Permission needs the number 1 under a succeeding code. The text "1" is refused, so the
  // comparison does not convert types.
  it.each<[string, Envelope, boolean]>([
    ['data 1 allows', envelope(1, 1), true],
    ['data "1" as text does not', envelope(1, '1'), false],
    ['data 0 does not', envelope(1, 0), false],
    ['data null does not', envelope(1, null), false],
    ['a failing code does not', envelope(0, null, '失败'), false],
  ])('myCanShowAd: %s', async (_name, reply, allowed) => {
    answer(reply)
    const callback = vi.fn()
    myCanShowAd('DEV-1', 2, '5', callback)
    await flushPromises()
    expect(bodies('/mine/getAdType')).toEqual([{ deviceId: 'DEV-1', type: 2, location: '5' }])
    // Comparing the whole call list also proves that the callback ran once and with a single
    // argument.
    expect(callback.mock.calls).toEqual([[allowed]])
  })

  // Differs from a failing code, which calls back with false: after HTTP status 500 the callback
  // stays silent, so a caller waiting for it must not count on an answer.
  it('myCanShowAd never calls back after a transport failure', async () => {
    server.otherwise({ status: 500 })
    const callback = vi.fn()
    myCanShowAd('DEV-1', 2, '5', callback)
    await flushPromises()
    expect(callback).not.toHaveBeenCalled()
  })

  it('myCanShowAd2 asks with the device id of the system information', async () => {
    answer(envelope(1, 1))
    const callback = vi.fn()
    myCanShowAd2(6, '1', callback)
    await flushPromises()
    expect(bodies('/mine/getAdType')).toEqual([{ deviceId: 'DEV-42', type: 6, location: '1' }])
    expect(callback.mock.calls).toEqual([[true]])
  })

  // The log shows what is left out as well: no request to `/mine/getAdType` is made once the
  // device id cannot be had, and the failure record itself goes to the front-end log.
  it('myCanShowAd2 logs the failure record and never calls back when the system information fails', async () => {
    setSystemInfoSource(() => Promise.reject(FAILURE))
    const callback = vi.fn()
    myCanShowAd2(6, '1', callback)
    await flushPromises()
    expect(log).toEqual(['post /home/writeFrontLog', 'hideLoading'])
    expect(bodies('/home/writeFrontLog')).toEqual([{ err: FAILURE }])
    expect(callback).not.toHaveBeenCalled()
  })
})

// The version request goes out with an empty body in all four cases; what differs is whether the
// reply holds an address that may be opened. `opened` is filled by the open host set before each
// test.
describe('myDownApp', () => {
  it.each<[string, unknown, string[]]>([
    ['opens the download address', { version: '1.0.24', url: 'https://dl.example/tavrio_1.0.24.apk' }, ['https://dl.example/tavrio_1.0.24.apk']],
    ['opens nothing without data', null, []],
    ['opens nothing without an address', { version: '1.0.24' }, []],
    ['refuses a script address', { url: 'javascript:alert(1)' }, []],
  ])('%s', async (_name, data, expected) => {
    answer(envelope(1, data))
    myDownApp()
    await flushPromises()
    expect(bodies('/home/getAppVersion2')).toEqual([{}])
    expect(opened).toEqual(expected)
  })
})

describe('myGetAppVersion', () => {
  // The offer expected for a version: the new version is passed on exactly as the server sent it,
  // next to the installed "1.0.23" and the device fields.
  const offer = (newVersion: string): VersionOffer => ({
    deviceId: 'DEV-42',
    deviceRemark: REMARK,
    oldVersion: '1.0.23',
    newVersion,
    newVersionType: '1',
    url: 'https://dl.example/tavrio.apk',
    versionTxt: '<p>修复问题</p>',
  })

  // The check is plain text inequality, not an ordering. "1.0.22" is therefore offered although it
  // is lower, and "1.0.23 " because nothing is trimmed.
  it.each<[string, unknown, VersionOffer[]]>([
    ['the same version offers nothing', '1.0.23', []],
    ['a lower version is offered, as the texts differ', '1.0.22', [offer('1.0.22')]],
    ['a trailing space is offered', '1.0.23 ', [offer('1.0.23 ')]],
    ['a higher version is offered', '1.0.24', [offer('1.0.24')]],
  ])('%s', async (_name, version, offers) => {
    answer(envelope(1, { version, versionTxt: '<p>修复问题</p>', url: 'https://dl.example/tavrio.apk' }))
    const callback = vi.fn()
    myGetAppVersion(callback)
    await flushPromises()
    // The request hook hides the indicator as the call ends, and the version check once more.
    expect(log).toEqual(['post /home/getAppVersion2', 'hideLoading', 'hideLoading'])
    expect(bodies('/home/getAppVersion2')).toEqual([{}])
    // An empty `offers` expects no call at all; one offer expects one call with that offer as its
    // sole argument.
    expect(callback.mock.calls).toEqual(offers.map((o) => [o]))
  })

  it('offers nothing when the reply has no data', async () => {
    answer(envelope(0, null, '失败'))
    const callback = vi.fn()
    myGetAppVersion(callback)
    await flushPromises()
    // The refusal's message is shown between the two hides: the request hook hides first, then the
    // toast appears, and the version check hides last.
    expect(log).toEqual(['post /home/getAppVersion2', 'hideLoading', 'toast 失败', 'hideLoading'])
    expect(callback).not.toHaveBeenCalled()
  })

  it('hides the loading indicator and logs the failure when the system information fails', async () => {
    setSystemInfoSource(() => Promise.reject(FAILURE))
    const callback = vi.fn()
    myGetAppVersion(callback)
    await flushPromises()
    // Here the first hide belongs to the version check, before the failure is posted; the second
    // follows the log request. No version request is made.
    expect(log).toEqual(['hideLoading', 'post /home/writeFrontLog', 'hideLoading'])
    expect(bodies('/home/writeFrontLog')).toEqual([{ err: FAILURE }])
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('myInsertAdStat', () => {
  // `errMsg` is always JSON text in these reports, so an empty string arrives as two quote
  // characters and an error record as its serialised form. `errCode` and `location` keep the type
  // they were given.
  it.each<[string, [number, number | string, number, number | string, unknown], Record<string, unknown>]>([
    ['a success report', [1, 0, 1, '', ''], { type: 1, status: 1, location: 0, errCode: '', errMsg: '""' }],
    ['a failed rewarded video', [1, 0, 0, 40001, { code: 40001, errMsg: 'no fill' }], { type: 1, status: 0, location: 0, errCode: 40001, errMsg: '{"code":40001,"errMsg":"no fill"}' }],
    ['a location given as text stays text', [7, '5', 1, '', ''], { type: 7, status: 1, location: '5', errCode: '', errMsg: '""' }],
  ])('%s', async (_name, args, expected) => {
    myInsertAdStat(...args)
    await flushPromises()
    const [body] = bodies('/mine/insertAdStat') as Record<string, unknown>[]
    // The order of the keys is checked separately, because `toEqual` on the body ignores it.
    expect(Object.keys(body)).toEqual(['type', 'status', 'location', 'deviceId', 'deviceRemark', 'errCode', 'errMsg'])
    expect(body).toEqual({ ...expected, deviceId: 'DEV-42', deviceRemark: REMARK })
  })

  // The system information is held open while the caller's record changes. "first" in the request
  // proves the text was made during the call; serialising after the wait would have sent "changed
  // later".
  it('turns the error record into text at once, before the system information answers', async () => {
    let answerInfo: (info: SystemInfo) => void = () => undefined
    // The resolver is captured when the source is called, so this relies on the report asking for
    // system information before it returns; otherwise `answerInfo` would still be the empty
    // function and no request would follow.
    setSystemInfoSource(() => new Promise((resolve) => (answerInfo = resolve)))
    const record = { code: 1, errMsg: 'first' }
    myInsertAdStat(2, '0', 0, '', record)
    record.errMsg = 'changed later'
    answerInfo(INFO)
    await flushPromises()
    expect(bodies('/mine/insertAdStat')).toMatchObject([{ errMsg: '{"code":1,"errMsg":"first"}' }])
  })

  // The ad report itself is dropped, not sent with blank device fields.
  it('sends only the front-end error log when the system information fails', async () => {
    setSystemInfoSource(() => Promise.reject(FAILURE))
    myInsertAdStat(1, 0, 1, '', '')
    await flushPromises()
    expect(log).toEqual(['post /home/writeFrontLog', 'hideLoading'])
    expect(bodies('/home/writeFrontLog')).toEqual([{ err: FAILURE }])
  })
})

it('deviceRemarkOf joins brand, model, OS, OS version, ROM and ROM version with ","', () => {
  expect(deviceRemarkOf(INFO)).toBe(REMARK)
})

// The titles are checked in both records: the controls' own list and the shared log, where each
// carries the "loading" prefix.
it('myLoading shows its title and myLoading2 "Loading..."', () => {
  myLoading('加载中')
  myLoading2()
  expect(controls.loading).toEqual(['加载中', 'Loading...'])
  expect(log).toEqual(['loading 加载中', 'loading Loading...'])
})
