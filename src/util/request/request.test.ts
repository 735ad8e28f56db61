/*
 * Runs the API client against a scripted fetch and checks what a caller and the member get from
 * each kind of reply. A call goes through the client into the fake fetch, which records the
 * request and then lets `fetchMock` answer. The recorded controls, storage removals, navigation
 * and restarts all write to one `log`, so a test can compare side effects together with their
 * order. Those fixtures are rebuilt before each test, but the `offline` state lives in the
 * client's module and carries over from one test to the next.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setNavigationDriver } from '@/platform/navigator'
import { setRestartHandler } from '@/platform/app'
import { memoryStorage, setStorageBackend, type StorageLike } from '@/platform/storage'
import { setControls } from '@/platform/ui'
import { recordingControls, recordingNavigator, type RecordedControls } from '@/test/screenHarness'
import { endSession, get, hasSession, isOk, offline, post, setupRequest, startSession, TransportError, tryPost } from './index'


/**
 * Spelled out here instead of taken from the client's `UPGRADE_MESSAGE`, so a change to the text
 * the member sees makes these tests fail.
 */
const UPGRADE = '系统升级中(A0037)'

/** Everything the client did, in order: controls, storage changes, navigation, restarts. */
let log: string[]
let controls: RecordedControls
let storage: StorageLike
let fetchMock: ReturnType<typeof vi.fn<(req: Request) => Promise<Response>>>
let sentRequests: { method: string; url: string; token: string | null; body: string }[]

/**
 * Only removals reach the log. Writes stay silent, so storing the starting token in `beforeEach`
 * leaves the log empty for the test.
 */
function loggedStorage(): StorageLike {
  const inner = memoryStorage()
  return {
    getItem: (k) => inner.getItem(k),
    setItem: (k, v) => inner.setItem(k, v),
    removeItem: (k) => {
      log.push(`remove ${k}`)
      inner.removeItem(k)
    },
  }
}

/**
 * A Response body can be read only once, so a test that makes several calls needs a new Response
 * for each.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const text = (body: string, status = 200) => new Response(body, { status, headers: { 'content-type': 'text/html' } })

beforeEach(() => {
  // The controls and the navigator keep the array they are handed, so the new log must exist
  // before they are made. The storage and the restart handler look the variable up at each event.
  log = []
  controls = recordingControls(log)
  setControls(controls)
  storage = loggedStorage()
  setStorageBackend(storage)
  storage.setItem('token', 'T-1')
  setNavigationDriver(recordingNavigator([], log))
  setRestartHandler(() => log.push('restartApp'))
  fetchMock = vi.fn()
  sentRequests = []
  // Like a real fetch, the fake reads the request body before it answers.
  const fakeFetch = async (req: Request) => {
    // `headers.get` gives null for a missing header and "" for an empty one, so the tests can tell
    // a token sent as the empty text from no token header at all.
    sentRequests.push({ method: req.method, url: req.url, token: req.headers.get('token'), body: await req.text() })
    return fetchMock(req)
  }
  setupRequest(undefined, { baseUrl: 'http://x/fapi', fetch: fakeFetch as unknown as typeof fetch })
})

afterEach(() => {
  setNavigationDriver(null)
  setRestartHandler(null)
  // Undone here and not at the end of the timeout test, so a failing assertion there can't leave
  // later tests on a stopped clock.
  vi.useRealTimers()
  setControls(null)
  setStorageBackend(undefined)
})

/** Settles the call and tells how it ended. */
async function outcome(call: Promise<unknown>): Promise<{ resolved?: unknown; rejected?: { name: string; status: number | null } }> {
  try {
    // The await has to be inside the try: returning the bare promise would let a rejection pass
    // the catch. With both endings turned into values, a call that resolves when it should reject
    // shows up as a plain mismatch.
    return { resolved: await call }
  } catch (err) {
    const e = err as TransportError
    return { rejected: { name: e.name, status: e.status } }
  }
}

const envelope = (code: unknown, msg = '', data: unknown = null) => ({ code, msg, data })
/**
 * Comes first in the expected logs because the client's completion hook runs before the reply is
 * judged, whether the call succeeds or fails.
 */
const hide = 'hideLoading'

describe('API client: replies and failures', () => {
  it.each<{ name: string; reply: () => Promise<Response>; log: string[]; result: Awaited<ReturnType<typeof outcome>>; token: string | null }>([
    {
      name: 'code 1 with a message: no toast',
      reply: async () => json(envelope(1, '成功', { a: 1 })),
      log: [hide],
      result: { resolved: envelope(1, '成功', { a: 1 }) },
      token: 'T-1',
    },
    {
      name: 'code 401: token removed, sign-in opened, no toast',
      reply: async () => json(envelope(401, '请登录')),
      log: [hide, 'remove token', 'navigateTo /pages/login/login'],
      result: { resolved: envelope(401, '请登录') },
      token: null,
    },
    {
      name: 'code 0: the server message',
      reply: async () => json(envelope(0, '余额不足')),
      log: [hide, 'toast 余额不足'],
      result: { resolved: envelope(0, '余额不足') },
      token: 'T-1',
    },
    {
      name: 'code "1" as text is a failing code',
      // The client compares codes strictly: "1" is not the number 1, so the envelope still
      // resolves but its message is shown as a refusal.
      reply: async () => json(envelope('1', '文本代码')),
      log: [hide, 'toast 文本代码'],
      result: { resolved: envelope('1', '文本代码') },
      token: 'T-1',
    },
    {
      name: 'code "401" as text is a failing code, not a lost session',
      reply: async () => json(envelope('401', '文本代码')),
      log: [hide, 'toast 文本代码'],
      result: { resolved: envelope('401', '文本代码') },
      token: 'T-1',
    },
    {
      name: 'HTTP 401: token removed, app restarted',
      // The HTTP status is judged before the body is parsed, so the envelope inside counts for
      // nothing: its message "x" is not shown, and the app restarts where a code 401 under HTTP
      // 200 would open sign-in.
      reply: async () => json(envelope(401, 'x'), 401),
      log: [hide, 'remove token', 'restartApp'],
      result: { rejected: { name: 'TransportError', status: 401 } },
      token: null,
    },
    {
      name: 'HTTP 500',
      // Even an envelope with code 1 is ignored under a failing status.
      reply: async () => json(envelope(1), 500),
      log: [hide, `toast ${UPGRADE}`],
      result: { rejected: { name: 'TransportError', status: 500 } },
      token: 'T-1',
    },
    {
      name: 'no reply',
      reply: async () => {
        throw new TypeError('fetch failed')
      },
      log: [hide, `toast ${UPGRADE}`],
      result: { rejected: { name: 'TransportError', status: null } },
      token: 'T-1',
    },
    ...(
      [
        ['an HTML page', text('<html><body>502 Bad Gateway</body></html>')],
        ['a JSON list', json([])],
        ['JSON null', json(null)],
        ['JSON without code', json({ msg: 'x', data: 1 })],
        ['an empty body', text('')],
      ] as const
    ).map(([what, response]) => ({
      name: `2xx with ${what}: as a transport failure`,
      // Each of these responses is built once, when the table is set up, and serves one case. The
      // status stays 200 in the result because a reply did arrive; only its body was unusable.
      reply: async () => response,
      log: [hide, `toast ${UPGRADE}`],
      result: { rejected: { name: 'TransportError', status: 200 } },
      token: 'T-1',
    })),
  ])('$name', async ({ reply, log: expected, result, token }) => {
    fetchMock.mockImplementation(reply)
    expect(await outcome(post('/mine/getInfo3ByI', { a: 1 }))).toEqual(result)
    expect(log).toEqual(expected)
    expect(storage.getItem('token')).toBe(token)
  })

  it('shows the server message without an icon for 5000 ms, the upgrade notice with the default duration', async () => {
    // The two replies are used up in call order, so the calls below are awaited one after the
    // other: `/a` gets the refusal and `/b` the 503.
    fetchMock.mockResolvedValueOnce(json(envelope(0, '余额不足'))).mockResolvedValueOnce(text('', 503))
    await outcome(post('/a'))
    await outcome(post('/b'))
    expect(controls.toasts).toEqual([
      { title: '余额不足', icon: 'none', duration: 5000 },
      { title: UPGRADE, icon: 'none' },
    ])
  })

  it('fails a call that gets no reply within 60000 ms', async () => {
    // The fake clock has to be in place before the call, or the client would start its timeout on
    // the real one.
    vi.useFakeTimers()
    fetchMock.mockImplementation(
      (req) =>
        new Promise<Response>((_resolve, reject) => {
          req.signal.addEventListener('abort', () => reject(req.signal.reason))
        }),
    )
    // Not awaited yet, since the call can't end while the clock stands still. Wrapping it now also
    // means the rejection already has a handler when the time runs out.
    const result = outcome(post('/slow'))
    // One millisecond short of the limit nothing has happened, not even the hiding of the loading
    // indicator; the next one makes 59,999 + 1 = 60,000 and ends the call.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toEqual({ rejected: { name: 'TransportError', status: null } })
    expect(log).toEqual([hide, `toast ${UPGRADE}`])
  })
})

describe('API client: requests', () => {
  async function sent(call: () => Promise<unknown>): Promise<(typeof sentRequests)[number]> {
    fetchMock.mockResolvedValue(json(envelope(1)))
    // Drops requests made earlier in the same test, so the length check below proves that this one
    // call sent exactly one request.
    sentRequests = []
    await call()
    expect(sentRequests).toHaveLength(1)
    return sentRequests[0]
  }

  it.each<[string, () => Promise<unknown>, string | null, { method: string; url: string; token: string; body: string }]>([
    ['a POST without a body sends {}', () => post('/mine/getInfo3ByI'), 'T-1', { method: 'POST', url: 'http://x/fapi/mine/getInfo3ByI', token: 'T-1', body: '{}' }],
    ['a POST sends its body as JSON', () => post('mine/runByP3', { pageBO: { curPage: 1, pageSize: 100 } }), 'T-1', { method: 'POST', url: 'http://x/fapi/mine/runByP3', token: 'T-1', body: '{"pageBO":{"curPage":1,"pageSize":100}}' }],
    ['no stored token sends the empty text', () => post('/home/mobileLogin2', { mobile: '13800000000' }), null, { method: 'POST', url: 'http://x/fapi/home/mobileLogin2', token: '', body: '{"mobile":"13800000000"}' }],
    ['GET sends no body', () => get('/logout'), 'T-1', { method: 'GET', url: 'http://x/fapi/logout', token: 'T-1', body: '' }],
  ])('%s', async (_name, call, stored, expected) => {
    if (stored == null) storage.removeItem('token')
    expect(await sent(call)).toEqual(expected)
  })

  it('sends whatever token is stored at the moment of each call', async () => {
    // This code 401 ends the session, which is why the next call sends an empty token. T-2 is then
    // written straight to storage, showing that the client keeps no copy of its own.
    fetchMock.mockResolvedValueOnce(json(envelope(401)))
    await post('/mine/a')
    expect((await sent(() => post('/mine/b'))).token).toBe('')
    storage.setItem('token', 'T-2')
    expect((await sent(() => post('/mine/c'))).token).toBe('T-2')
  })

  it('hides the loading indicator when the first of several running calls ends', async () => {
    const replies: ((r: Response) => void)[] = []
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => replies.push(resolve)))
    const first = post('/a')
    const second = post('/b')
    // The fake fetch reads the request body before it calls `fetchMock`, so the resolvers are
    // there only after pending promises have run.
    await flushPromises()
    expect(replies).toHaveLength(2)
    replies[0](json(envelope(1)))
    await first
    // The indicator goes down while `/b` is still waiting: the client doesn't count running calls,
    // and the second call hides it again when it ends.
    expect(log).toEqual([hide])
    replies[1](json(envelope(1)))
    await second
    expect(log).toEqual([hide, hide])
  })
})

describe('session', () => {
  it('starts with a token that every later request carries, and ends so that none does', async () => {
    storage.removeItem('token')
    expect(hasSession()).toBe(false)
    startSession('T-9')
    expect(hasSession()).toBe(true)
    fetchMock.mockImplementation(async () => json(envelope(1)))
    await post('/mine/a')
    endSession()
    expect(hasSession()).toBe(false)
    await post('/mine/b')
    expect(sentRequests.map((r) => r.token)).toEqual(['T-9', ''])
  })

  it.each<[string, boolean, () => Response | Promise<Response>]>([
    ['code 401', false, () => json(envelope(401))],
    ['HTTP 401', false, () => text('', 401)],
    ['code 0', true, () => json(envelope(0, '忙'))],
  ])('after %s the session is kept: %s', async (_name, kept, reply) => {
    fetchMock.mockImplementation(async () => reply())
    // `tryPost` never rejects, so the code 401, which resolves, and the HTTP 401, which rejects,
    // can share this body.
    await tryPost('/mine/a')
    expect(hasSession()).toBe(kept)
  })
})

describe('failed calls resolve to null', () => {
  it.each<[string, () => Promise<Response>, 'envelope' | null]>([
    ['a reply with another code', async () => json(envelope(0, '忙')), 'envelope'],
    ['no reply', async () => Promise.reject(new TypeError('Failed to fetch')), null],
    ['HTTP 500', async () => text('', 500), null],
    ['a body that is no envelope', async () => text('<html>'), null],
  ])('%s', async (_name, reply, expected) => {
    fetchMock.mockImplementation(reply)
    const res = await tryPost('/mine/a')
    expect(res === null ? null : 'envelope').toBe(expected)
    // False in each row: the refusal has code 0, and the others give null.
    expect(isOk(res)).toBe(false)
  })
})

describe('API client: no network', () => {
  const timeout = () => Object.assign(new Error('Request timed out'), { name: 'TimeoutError' })
  // Runs after the outer `beforeEach`, which has set up the client. A successful reply clears any
  // offline state left by an earlier test, and as code 1 shows no toast, the recorded toasts stay
  // empty.
  beforeEach(async () => {
    fetchMock.mockResolvedValueOnce(json(envelope(1)))
    await post('/any')
  })

  it.each<[string, boolean, () => Promise<Response>]>([
    ['fetch fails before any reply', true, async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the time runs out', false, async () => Promise.reject(timeout())],
    ['the server answers 502', false, async () => text('', 502)],
    ['the server answers no envelope', false, async () => text('<html></html>')],
  ])('%s: offline %s, with the upgrade notice all the same', async (_case, expected, reply) => {
    fetchMock.mockImplementationOnce(reply)
    // The rejection is turned into a value so that the error's own `offline` flag can be checked
    // next to the shared state.
    const result = await post('/mine/getInfo3ByI').catch((err: TransportError) => err)
    expect(result).toMatchObject({ name: 'TransportError', offline: expected })
    expect(offline.value).toBe(expected)
    expect(controls.toasts).toEqual([{ title: UPGRADE, icon: 'none' }])
  })

  it('the offline state lasts until any call gets a reply again', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch')).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await tryPost('/a')
    await tryPost('/b')
    expect(offline.value).toBe(true)
    // A refusal will do here: the client clears the state as soon as a reply arrives, before it
    // looks at the status or the code.
    fetchMock.mockResolvedValueOnce(json(envelope(0, '余额不足')))
    await tryPost('/c')
    expect(offline.value).toBe(false)
  })
})
