/*
 * Checks what surrounds the server's replies: caching and policy headers, compressed copies,
 * envelopes for malformed requests, and shutdown. The first group injects requests into one shared
 * app that serves a temporary client folder. The listening group opens a port for each case and
 * writes raw bytes, because stalled bodies, header bounds and hang-ups need a real socket.
 * closeWithin is then timed with fake timers on a hand-made app object, and the last test follows
 * a refused ad reward into the log.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { closeWithin } from '../src/http/connections.js'
import { makeApp, testSettings } from './helpers.js'

/** The hash of the page's start-up script, as the build records it. */
const START_HASH = 'sha256-ZxIo0GwghLMVpKchY+KKqvcMvBXBbC+N1sJ2eDMScb0='
/**
 * Two thousand equal characters compress well, so the plain, gzip and brotli bodies differ
 * clearly. The compression test rebuilds the expected bytes from this same text.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))})\n`

/** A built client as the build leaves it: hashed assets with compressed copies, and its hosts record. */
function clientFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrio-client-'))
  mkdirSync(join(dir, 'assets'))
  const index = `<!doctype html><html><head><script type="module" src="./assets/index-AbC123.js"></script></head><body>${'<p>page</p>'.repeat(80)}</body></html>`
  for (const [name, text] of [
    ['index.html', index],
    ['assets/index-AbC123.js', SCRIPT],
  ]) {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  // Each list mixes well-formed entries with ones holding quotes, spaces or a semicolon, or a hash
  // that is too short. Copied as they are into the policy header, such entries would add sources
  // or directives, so the tests below expect them to be left out.
  writeFileSync(
    join(dir, '.client-hosts.json'),
    JSON.stringify({
      origins: ['http://127.0.0.1:8080', 'https://ads.tavrio.example', "http://x; script-src 'unsafe-inline'"],
      widgetOrigins: ['https://chat.tavrio.example', "https://y 'unsafe-eval'"],
      scriptHashes: [START_HASH, "sha256-x' 'unsafe-inline", 'sha256-short='],
    }),
  )
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'static', 'kefu.html'), '<!doctype html><title>在线客服</title>')
  mkdirSync(join(dir, 'icons'))
  writeFileSync(join(dir, 'icons', 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Tavrio', start_url: './' }))
  return dir
}

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

describe('replies of the app, its assets and the API', () => {
  let dir: string
  let app: FastifyInstance
  // One app serves the whole group, as these tests only read from it. It is closed before its
  // folder is deleted.
  beforeAll(async () => {
    dir = clientFixture()
    app = await makeApp({ clientDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The unknown API call is also expected with status 200: the failure is told by the envelope's
  // code, not by the HTTP status. Only the asset with a hash in its name may be kept for a year,
  // since changed content gets a new name.
  it.each([
    ['the page', 'GET', '/', 'no-cache'],
    ['a hashed asset', 'GET', '/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['an API reply', 'POST', '/fapi/home/getAppVersion2', 'no-store'],
    ['a failed API reply', 'POST', '/fapi/no/such/call', 'no-store'],
    ['an ad network reply', 'POST', '/adnet/fill', 'no-store'],
    ['an SVG picture', 'GET', '/icons/mark.svg', 'public, max-age=86400'],
  ] as const)('%s carries nosniff and its caching', async (_case, method, url, cache) => {
    const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it('sends the page policy, frame and referrer headers with the page only, and a sandbox with an SVG', async () => {
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    const policy = directives(String(page.headers['content-security-policy']))
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    // Its own scripts, and the one inline script the build named by its hash: nothing of another form.
    expect(policy.get('script-src')).toEqual(["'self'", `'${START_HASH}'`])

    for (const [method, url] of [
      ['GET', '/assets/index-AbC123.js'],
      ['POST', '/fapi/home/getAppVersion2'],
      ['POST', '/fapi/no/such/call'],
      ['GET', '/manifest.webmanifest'],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      // Filtering down to the names that are present makes a failing case list the exact headers
      // that should not be there, with the address as its message.
      const pageOnly = ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection']
      expect(pageOnly.filter((name) => res.headers[name] !== undefined), url).toEqual([])
    }

    // The fixture's picture contains a script, which a browser would run if the SVG were opened as
    // a page of its own. The sandbox and the empty default source prevent that.
    const svg = await app.inject({ method: 'GET', url: '/icons/mark.svg' })
    expect(directives(String(svg.headers['content-security-policy'])).get('default-src')).toEqual(["'none'"])
    expect(String(svg.headers['content-security-policy'])).toMatch(/\bsandbox\b/)
  })

  // no-cache lets a browser keep a copy but makes it ask the server before using it, so a new
  // worker or manifest is noticed without a change of address.
  it('serves the service worker, checked with the server on every update, and the manifest, both allowed by the policy', async () => {
    const worker = await app.inject({ method: 'GET', url: '/sw.js' })
    expect([worker.statusCode, worker.headers['cache-control']]).toEqual([200, 'no-cache'])
    expect(String(worker.headers['content-type'])).toMatch(/javascript/)
    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect([manifest.statusCode, manifest.headers['cache-control']]).toEqual([200, 'no-cache'])
    expect(String(manifest.headers['content-type'])).toMatch(/^application\/manifest\+json/)
    const policy = directives(String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    expect([policy.get('worker-src'), policy.get('manifest-src')]).toEqual([["'self'"], ["'self'"]])
  })

  it('allows the hosts the build recorded for fetches and pictures, and nothing that is not a plain origin', async () => {
    const policy = directives(String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    for (const name of ['connect-src', 'img-src']) {
      expect(policy.get(name)).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8080', 'https://ads.tavrio.example']))
    }
    // The bare scheme https: would allow pictures from every HTTPS host and make the recorded list
    // pointless.
    expect(policy.get('img-src')).not.toContain('https:')
    expect([...policy.values()].flat().join(' ')).not.toContain('http://x')
    expect([...policy.keys()].filter((name) => name === 'script-src')).toHaveLength(1)
  })

  // Brotli is expected although the header names it last, so the server's preference decides and
  // not the order of the list. Vary is required on the uncompressed reply as well, so that a cache
  // between does not hand one client's encoding to another.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['none', 'identity', undefined],
  ])('sends the copy compressed at build time: %s', async (_case, accept, encoding) => {
    for (const url of ['/', '/assets/index-AbC123.js']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
      expect(String(res.headers['content-type'])).toMatch(url === '/' ? /^text\/html/ : /javascript/)
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': accept } })
    // Compares raw bytes, as compressed data would not survive being read as text. Both sides
    // compress the same text with default options, so equal bytes show that the file from the
    // build was sent.
    expect(asset.rawPayload).toEqual(
      encoding === 'br' ? brotliCompressSync(SCRIPT) : encoding === 'gzip' ? gzipSync(SCRIPT) : Buffer.from(SCRIPT),
    )
  })

  it('lets the app frame web pages, and the service page run the chat widget inside the app only', async () => {
    // The underscore keeps the name apart from the app itself, which is still needed for the
    // requests below.
    const app_ = directives(String((await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    expect(app_.get('frame-src')).toEqual(["'self'", 'http:', 'https:'])
    expect(app_.get('script-src')).toEqual(["'self'", `'${START_HASH}'`])

    // The chat page may be framed by the app's own origin, where the main page refuses framing
    // altogether. Its script sources include the well-formed widget host of the record, which the
    // main page's do not.
    const page = await app.inject({ method: 'GET', url: '/static/kefu.html' })
    expect([page.statusCode, page.headers['x-frame-options'], page.headers['cache-control']]).toEqual([200, 'SAMEORIGIN', 'no-cache'])
    const policy = directives(String(page.headers['content-security-policy']))
    expect(policy.get('script-src')).toEqual(["'self'", 'https://chat.tavrio.example'])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    expect([...policy.values()].flat().join(' ')).not.toMatch(/unsafe-eval|https:\/\/y/)

    // A cross-origin resource policy lets pages of another origin load these scripts, which the
    // same-origin setting would block.
    const widget = await app.inject({ method: 'GET', url: '/kefu-widget/widget.js' })
    const asset = await app.inject({ method: 'GET', url: '/assets/index-AbC123.js' })
    expect([widget.headers['cross-origin-resource-policy'], asset.headers['cross-origin-resource-policy']]).toEqual(['cross-origin', 'cross-origin'])
  })

  // The record lies inside the served folder, so the server has to hold it back by name or by its
  // leading dot.
  it('never serves the build record', async () => {
    expect((await app.inject({ method: 'GET', url: '/.client-hosts.json' })).statusCode).toBe(404)
  })

  // Injected requests do not pass through Node's HTTP parser, so the long address reaches the
  // app's own routing here. The parser's bound on addresses and headers is tested further down on
  // a socket.
  it.each([
    ['a preflight without an origin', { method: 'OPTIONS', url: '/fapi/home/mobileLogin2' }],
    ['a preflight without an origin naming a method', { method: 'OPTIONS', url: '/fapi/home/mobileLogin2', headers: { 'access-control-request-method': 'POST' } }],
    ['an unknown address of 20 KB', { method: 'GET', url: `/fapi/home/${'a'.repeat(20_000)}` }],
  ] as const)('answers %s with an envelope', async (_case, request) => {
    const res = await app.inject(request)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: null })
  })
})

/** A raw HTTP exchange on a real socket: what the server wrote and when it hung up. */
function exchange(port: number, request: string): { socket: Socket; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (received += chunk))
  // A socket error without a listener would throw and end the test run. Nothing is lost by
  // ignoring it, as close follows the error and still resolves the promise.
  socket.on('error', () => {})
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)))
  socket.write(request)
  return { socket, closed }
}

/**
 * Takes what follows the first blank line as JSON; the 4 skips the two line breaks. This needs a
 * body sent in one piece, since chunk sizes would end up in the text.
 */
function bodyOf(raw: string): unknown {
  return JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4))
}

describe('a listening server', () => {
  let app: FastifyInstance
  let port: number

  // Port 0 makes the system pick a free port, which is read back from the server once it listens.
  // Each test chooses its own request bound, so it has to call this before opening a socket.
  async function listen(requestTimeoutMs: number): Promise<void> {
    app = await makeApp({ requestTimeoutMs })
    await app.listen({ host: '127.0.0.1', port: 0 })
    port = (app.server.address() as { port: number }).port
  }
  afterEach(async () => {
    // A plain close could wait on sockets that a test left open; the deadline cuts them after 100
    // ms.
    await closeWithin(app, 100)
  })

  it('closes a request whose body stalls once the request bound has passed, with an envelope', async () => {
    await listen(300)
    // The header promises 100 bytes but only 5 are sent, so the server keeps waiting until its
    // bound of 300 ms ends the request.
    const { closed } = exchange(port, 'POST /fapi/home/mobileLogin2 HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"mob')
    const raw = await closed
    expect(raw).toMatch(/^HTTP\/1\.1 408 /)
    expect(bodyOf(raw)).toEqual({ code: 0, msg: '请求超时', data: null })
  })

  // The declared length of 2 matches the body {}, so these requests are complete and their outcome
  // depends on the token alone.
  const signedIn = (token: string) =>
    `POST /fapi/mine/getCertInfo HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ntoken: ${token}\r\ncontent-length: 2\r\nconnection: close\r\n\r\n{}`

  // The bound lies between the 60,000 and the 70,000 characters tried here. Below it the app
  // answers with status 200 and puts 401 in the envelope; above it the request is refused with
  // HTTP status 401 before any route sees it. The last two cases do not ask for the connection to
  // be closed, as the server hangs up on them itself.
  it.each([
    ['an address of 20 KB', `GET /fapi/home/${'a'.repeat(20_000)} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n`, /^HTTP\/1\.1 200 /, 0, '接口不存在'],
    ['a token of 60 KB', signedIn('t'.repeat(60_000)), /^HTTP\/1\.1 200 /, 401, '登录已失效,请重新登录'],
    // The app's own requests have short addresses and headers: what grows past the bound is a token.
    ['a token past the header bound', signedIn('t'.repeat(70_000)), /^HTTP\/1\.1 401 /, 401, '请求地址或请求头过长'],
    ['a token far past the header bound', signedIn('t'.repeat(300_000)), /^HTTP\/1\.1 401 /, 401, '请求地址或请求头过长'],
    ['an address past the header bound', `GET /fapi/${'a'.repeat(70_000)} HTTP/1.1\r\nhost: x\r\n\r\n`, /^HTTP\/1\.1 401 /, 401, '请求地址或请求头过长'],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', /^HTTP\/1\.1 400 /, 0, '请求无效'],
  ])('answers %s with an envelope', async (_case, request, status, code, msg) => {
    await listen(5000)
    const raw = await exchange(port, request).closed
    expect(raw).toMatch(status)
    expect(bodyOf(raw)).toEqual({ code, msg, data: null })
  })

  it('completes a shutdown by its deadline while a request still stalls', async () => {
    // The request bound of a minute is far longer than the test, so only the shutdown deadline of
    // 150 ms can end the stalled request.
    await listen(60_000)
    const arrived = new Promise((resolve) => app.server.once('request', resolve))
    const { socket, closed } = exchange(port, 'POST /fapi/home/writeFrontLog HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 50\r\n\r\n{')
    // Waits until the server has read the headers, so that a request is truly in progress when the
    // close begins. Without this the shutdown could finish at once and report closed.
    await arrived
    expect(await closeWithin(app, 150)).toBe('forced')
    await closed
    expect(socket.destroyed).toBe(true)
  })
})

describe('closeWithin', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('cuts the open connections at the deadline, and not before', async () => {
    vi.useFakeTimers()
    // Calling close stores its resolver here, and cutting the connections calls it. This imitates
    // a server whose close stays pending until its open connections are gone.
    let finish = () => {}
    const closeAllConnections = vi.fn(() => finish())
    const app = {
      close: () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
      server: { closeAllConnections },
    } as unknown as FastifyInstance
    // Not awaited yet: the fake clock has to move first, or the promise would never settle. At 999
    // ms nothing may be cut, and one more millisecond reaches the deadline.
    const outcome = closeWithin(app, 1000)
    await vi.advanceTimersByTimeAsync(999)
    expect(closeAllConnections).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(closeAllConnections).toHaveBeenCalledTimes(1)
    expect(await outcome).toBe('forced')
  })

  it('leaves connections alone when the close finishes in time', async () => {
    vi.useFakeTimers()
    const closeAllConnections = vi.fn()
    const app = { close: () => Promise.resolve(undefined), server: { closeAllConnections } } as unknown as FastifyInstance
    expect(await closeWithin(app, 1000)).toBe('closed')
    // Moves far past the deadline to show that a close finished in time leaves no timer behind
    // that still cuts connections.
    await vi.advanceTimersByTimeAsync(5000)
    expect(closeAllConnections).not.toHaveBeenCalled()
  })
})

describe('the ad network', () => {
  it('logs a refused reward callback with the reason the member server gave', async () => {
    // Fakes just the two timeout functions, so the test decides when the callback's delay ends
    // while the other timers and the date stay real for the injected requests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const lines: Record<string, unknown>[] = []
    // Built without makeApp, which takes settings but no log stream. Each line written is parsed
    // as JSON, so the checks can look at fields instead of text.
    const app = await buildApp(testSettings({ logLevel: 'warn', adnetVideoMs: 0, adnetCallbackDelayMs: 10 }), {
      logStream: { write: (line) => lines.push(JSON.parse(line)) },
    })
    try {
      // The extra value names a ticket that does not exist, so the ad itself runs normally and the
      // refusal comes when the reward is reported.
      const fill = await app.inject({
        method: 'POST',
        url: '/adnet/fill',
        payload: { kind: 'rewarded', placement: '7000000001', callback: { userId: 1, extra: 'no-such-ticket' } },
      })
      const { adId } = fill.json<{ adId: string }>()
      await app.inject({ method: 'POST', url: '/adnet/rewarded/start', payload: { adId } })
      await app.inject({ method: 'POST', url: '/adnet/rewarded/close', payload: { adId } })
      // Ends the 10 ms callback delay. The callback and its log line take further asynchronous
      // steps after that, so the next line polls until a reason appears.
      await vi.advanceTimersByTimeAsync(10)
      await vi.waitFor(() => expect(lines.some((l) => l.reason !== undefined)).toBe(true))
      expect(lines.find((l) => l.reason !== undefined)).toMatchObject({ msg: 'reward callback refused', reason: '奖励凭证不存在' })
    } finally {
      // Real timers return before the close, so that a timeout used while shutting down can still
      // fire.
      vi.useRealTimers()
      await app.close()
    }
  })
})
