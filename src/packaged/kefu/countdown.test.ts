import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runCountdown } from './countdown'
import { widgetAddress } from './widgetAddress'
import { loadWidget, WIDGET_WAIT_MS } from './widgetLoad'

let lines: string[]
let clicks: number
let agent: { click(): void } | null

// Fake timers replace `Date` as well as the timer functions, so the count-down's clock and its
// interval advance together.
beforeEach(() => {
  vi.useFakeTimers()
  lines = []
  clicks = 0
  agent = { click: () => void clicks++ }
})
afterEach(() => vi.useRealTimers())

function start(): void {
  // Green lines get a prefix so both kinds share one ordered log. `agentButton` reads `agent` when
  // called, which lets a test set it to null before starting.
  runCountdown(
    { show: (l) => lines.push(l), showConnecting: (l) => lines.push(`green ${l}`), agentButton: () => agent },
    { now: () => Date.now(), setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (id) => clearInterval(id as number) },
  )
}

describe('customer-service count-down', () => {
  it('counts 05 to 01 a second apart, then hands over in green and clicks the agent once', () => {
    start()
    // The first line is shown at once, before any timer fires: 5000 ms remain, which gives 05.
    expect(lines).toEqual(['05秒后接入客服'])
    vi.advanceTimersByTime(4000)
    expect(lines).toEqual(['05秒后接入客服', '04秒后接入客服', '03秒后接入客服', '02秒后接入客服', '01秒后接入客服'])
    vi.advanceTimersByTime(1000)
    expect([lines.at(-1), clicks, vi.getTimerCount()]).toEqual(['green 正在为您转接...', 1, 0])
    vi.advanceTimersByTime(10_000)
    // Six lines are the five counts and the hand-over; ten more seconds add neither a line nor a
    // click.
    expect([lines.length, clicks]).toEqual([6, 1])
  })

  // Each clock read adds 1 ms. The target is 1001 + 5000 = 6001 and the first update reads 1002,
  // so 4999 ms remain and round down to 04. The fourth tick leaves 999 ms, shown as 00, and the
  // fifth is 1 ms past the target and hands over.
  it('starts at 04 and ends at 00 when a millisecond passes before each update', () => {
    let now = 1000
    const timers: (() => void)[] = []
    runCountdown(
      { show: (l) => lines.push(l), showConnecting: (l) => lines.push(`green ${l}`), agentButton: () => agent },
      { now: () => (now += 1), setInterval: (fn) => timers.push(fn), clearInterval: () => undefined },
    )
    for (let i = 0; i < 5; i++) {
      now += 999
      timers[0]()
    }
    expect(lines).toEqual(['04秒后接入客服', '03秒后接入客服', '02秒后接入客服', '01秒后接入客服', '00秒后接入客服', 'green 正在为您转接...'])
  })

  it('ends with the hand-over line and no chat when the widget has put no button on the page', () => {
    agent = null
    start()
    vi.advanceTimersByTime(5000)
    expect([lines.at(-1), clicks]).toEqual(['green 正在为您转接...', 0])
  })
})

describe('the widget\'s address', () => {
  // An existing query is kept and the site is joined with "&", its space written as "+". The
  // script and data addresses parse but have the wrong protocol; the bare path does not parse
  // without a base. Both ways end in null.
  it.each([
    ['https://chat.example/w.js', 's1', 'https://chat.example/w.js?site=s1'],
    ['http://127.0.0.1:8080/kefu-widget/widget.js?v=2', 'a b', 'http://127.0.0.1:8080/kefu-widget/widget.js?v=2&site=a+b'],
    ['javascript:alert(1)', 's1', null],
    ['/kefu-widget/widget.js', 's1', null],
    ['data:text/javascript,alert(1)', 's1', null],
  ])('from %s and site %s is %s', (script, site, address) => {
    expect(widgetAddress(script, site)).toBe(address)
  })
})

describe('the widget\'s script', () => {
  function page() {
    const log: string[] = []
    let done: (loaded: boolean) => void = () => undefined
    return {
      log,
      // Reads `done` at the time of the call, so it reaches the callback that `addScript` stored
      // later.
      finish: (loaded: boolean) => done(loaded),
      page: {
        addScript: (address: string, d: (loaded: boolean) => void) => {
          log.push(`script ${address}`)
          done = d
        },
        stopLoading: () => void log.push('stop'),
      },
    }
  }
  // The wrappers look up the global timers on each call. This object is built before `beforeEach`
  // installs the fake ones, so passing the functions directly would keep the real ones.
  const timers = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (id: unknown) => clearTimeout(id as number) }

  it.each([
    ['loaded', true],
    ['failed', false],
  ] as const)('ends %s when its script says so, with no timer left and nothing stopped', async (outcome, loaded) => {
    const p = page()
    const ended = loadWidget(p.page, timers, 'https://chat.example/w.js')
    // One millisecond short of the limit, the give-up timer is still pending, so the zero count
    // below shows that ending cleared it.
    vi.advanceTimersByTime(WIDGET_WAIT_MS - 1)
    p.finish(loaded)
    expect(await ended).toBe(outcome)
    expect([p.log, vi.getTimerCount()]).toEqual([['script https://chat.example/w.js'], 0])
  })

  it('gives up on a script the network holds, stops its download once, and ignores a late end', async () => {
    const p = page()
    const ended = loadWidget(p.page, timers, 'https://chat.example/w.js')
    vi.advanceTimersByTime(WIDGET_WAIT_MS)
    expect(await ended).toBe('gave up')
    // The load has already ended as "gave up", so this late success changes nothing and "stop"
    // stays logged once.
    p.finish(true)
    vi.advanceTimersByTime(60_000)
    expect([p.log, vi.getTimerCount()]).toEqual([['script https://chat.example/w.js', 'stop'], 0])
  })
})
