import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setOpenHost } from '@/platform/browser'
import { getCurrentPages, navigateBack, reLaunch, type PageEntry } from '@/platform/navigator'
import { setSystemInfoSource, type SystemInfo } from '@/platform/system'
import { setControls } from '@/platform/ui'
import { post, TransportError, type Envelope } from '@/util/request'
import { recordingControls, type RecordedControls } from '@/test/screenHarness'
import { HOME_TAB, type PageUrl } from '@/pageTable'
import { deviceRemarkOf, goBack, isH5, myCanShowAd, myCanShowAd2, myDownApp, myGetAppVersion, myInsertAdStat, myLoading, myLoading2, type VersionOffer } from './util'
import { fakeSystemInfo } from '@/test/systemInfo'

vi.mock('@/platform/navigator', () => ({
  getCurrentPages: vi.fn(() => []),
  navigateBack: vi.fn(async () => true),
  reLaunch: vi.fn(async () => true),
}))
vi.mock('@/util/request', async (original) => ({ ...(await original<typeof import('@/util/request')>()), post: vi.fn() }))

const postMock = vi.mocked(post)

const INFO = fakeSystemInfo({ deviceId: 'DEV-42', deviceModel: 'A1 Pro', romVersion: '120.0.6099.230' })
const REMARK = 'acme,A1 Pro,android,14,Chromium,120.0.6099.230'
const FAILURE = { errMsg: 'getSystemInfo:fail no permission' }

let log: string[]
let controls: RecordedControls
let opened: string[]

/** The server answers every call with `reply`; each call is logged. */
function answer(reply: Envelope | (() => Promise<Envelope>)): void {
  postMock.mockImplementation(async (path: string) => {
    log.push(`post ${path}`)
    return typeof reply === 'function' ? reply() : reply
  })
}

const envelope = (code: unknown, data: unknown = null, msg = ''): Envelope => ({ code, msg, data })
const bodies = (path: string) => postMock.mock.calls.filter(([p]) => p === path).map(([, body]) => body)

beforeEach(() => {
  log = []
  opened = []
  postMock.mockReset()
  answer(envelope(1))
  controls = recordingControls(log)
  setControls(controls)
  setSystemInfoSource(async () => INFO)
  setOpenHost({ open: (url: string) => void opened.push(url) })
})

afterEach(() => {
  setControls(null)
  setSystemInfoSource(null)
  setOpenHost(null)
  vi.mocked(reLaunch).mockClear()
  vi.mocked(navigateBack).mockClear()
})

const page = (id: number): PageEntry => ({ id, path: `pages/p${id}/p${id}`, query: {} })

describe('goBack', () => {
  it.each<[string, PageEntry[], PageUrl | undefined, string[]]>([
    ['the only screen relaunches the home tab', [page(1)], undefined, [`reLaunch ${HOME_TAB}`]],
    ['the only screen relaunches the given fallback', [page(1)], '/pages/trends/trends', ['reLaunch /pages/trends/trends']],
    ['two screens go back one', [page(1), page(2)], undefined, ['navigateBack']],
  ])('%s', (_name, stack, fallback, expected) => {
    vi.mocked(getCurrentPages).mockReturnValue(stack)
    goBack(undefined, fallback)
    const calls = [...vi.mocked(reLaunch).mock.calls.map(([url]) => `reLaunch ${url}`), ...vi.mocked(navigateBack).mock.calls.map(() => 'navigateBack')]
    expect(calls).toEqual(expected)
  })
})

it('isH5 answers false in the phone app', () => {
  expect(isH5()).toBe(false)
})

describe('ad gating', () => {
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
    expect(callback.mock.calls).toEqual([[allowed]])
  })

  it('myCanShowAd never calls back after a transport failure', async () => {
    answer(() => Promise.reject(new TransportError(500, 'HTTP 500')))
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

  it('myCanShowAd2 logs the failure record and never calls back when the system information fails', async () => {
    setSystemInfoSource(() => Promise.reject(FAILURE))
    const callback = vi.fn()
    myCanShowAd2(6, '1', callback)
    await flushPromises()
    expect(log).toEqual(['post /home/writeFrontLog'])
    expect(bodies('/home/writeFrontLog')).toEqual([{ err: FAILURE }])
    expect(callback).not.toHaveBeenCalled()
  })
})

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
  const offer = (newVersion: string): VersionOffer => ({
    deviceId: 'DEV-42',
    deviceRemark: REMARK,
    oldVersion: '1.0.23',
    newVersion,
    newVersionType: '1',
    url: 'https://dl.example/tavrio.apk',
    versionTxt: '<p>修复问题</p>',
  })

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
    expect(log).toEqual(['post /home/getAppVersion2', 'hideLoading'])
    expect(bodies('/home/getAppVersion2')).toEqual([{}])
    expect(callback.mock.calls).toEqual(offers.map((o) => [o]))
  })

  it('offers nothing when the reply has no data', async () => {
    answer(envelope(0, null, '失败'))
    const callback = vi.fn()
    myGetAppVersion(callback)
    await flushPromises()
    expect(log).toEqual(['post /home/getAppVersion2', 'hideLoading'])
    expect(callback).not.toHaveBeenCalled()
  })

  it('hides the loading indicator and logs the failure when the system information fails', async () => {
    setSystemInfoSource(() => Promise.reject(FAILURE))
    const callback = vi.fn()
    myGetAppVersion(callback)
    await flushPromises()
    expect(log).toEqual(['hideLoading', 'post /home/writeFrontLog'])
    expect(bodies('/home/writeFrontLog')).toEqual([{ err: FAILURE }])
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('myInsertAdStat', () => {
  it.each<[string, [number, number | string, number, number | string, unknown], Record<string, unknown>]>([
    ['a success report', [1, 0, 1, '', ''], { type: 1, status: 1, location: 0, errCode: '', errMsg: '""' }],
    ['a failed rewarded video', [1, 0, 0, 40001, { code: 40001, errMsg: 'no fill' }], { type: 1, status: 0, location: 0, errCode: 40001, errMsg: '{"code":40001,"errMsg":"no fill"}' }],
    ['a location given as text stays text', [7, '5', 1, '', ''], { type: 7, status: 1, location: '5', errCode: '', errMsg: '""' }],
  ])('%s', async (_name, args, expected) => {
    myInsertAdStat(...args)
    await flushPromises()
    const [body] = bodies('/mine/insertAdStat') as Record<string, unknown>[]
    expect(Object.keys(body)).toEqual(['type', 'status', 'location', 'deviceId', 'deviceRemark', 'errCode', 'errMsg'])
    expect(body).toEqual({ ...expected, deviceId: 'DEV-42', deviceRemark: REMARK })
  })

  it('turns the error record into text at once, before the system information answers', async () => {
    let answerInfo: (info: SystemInfo) => void = () => undefined
    setSystemInfoSource(() => new Promise((resolve) => (answerInfo = resolve)))
    const record = { code: 1, errMsg: 'first' }
    myInsertAdStat(2, '0', 0, '', record)
    record.errMsg = 'changed later'
    answerInfo(INFO)
    await flushPromises()
    expect(bodies('/mine/insertAdStat')).toMatchObject([{ errMsg: '{"code":1,"errMsg":"first"}' }])
  })

  it('sends only the front-end error log when the system information fails', async () => {
    setSystemInfoSource(() => Promise.reject(FAILURE))
    myInsertAdStat(1, 0, 1, '', '')
    await flushPromises()
    expect(log).toEqual(['post /home/writeFrontLog'])
    expect(bodies('/home/writeFrontLog')).toEqual([{ err: FAILURE }])
  })
})

it('deviceRemarkOf joins brand, model, OS, OS version, ROM and ROM version with ","', () => {
  expect(deviceRemarkOf(INFO)).toBe(REMARK)
})

it('myLoading shows its title and myLoading2 "Loading..."', () => {
  myLoading('加载中')
  myLoading2()
  expect(controls.loading).toEqual(['加载中', 'Loading...'])
  expect(log).toEqual(['loading 加载中', 'loading Loading...'])
})
