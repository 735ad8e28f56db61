// The server under abuse: a flood of captcha pictures, a flood of failing sign-ins, and what a first
// visit moves on the wire. Every load goes to 127.0.0.1 and its neighbours on the loopback range (so
// that each simulated client has an address of its own, as attackers do), bounded in count and time.
import { Buffer } from 'node:buffer'
import { request, Agent } from 'node:http'
import { median, phonePage, report, startMemberServer } from './lib.mjs'

const FLOOD_MS = 5000
const MAX_REQUESTS_PER_CLIENT = 5000
const IDLE_SAMPLES = 60

/** One HTTP exchange; resolves with the status, the body and the time to the last byte, in ms. */
function exchange({ port, method = 'GET', path, headers = {}, body, agent }) {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks), ms: performance.now() - started }))
    })
    req.on('error', reject)
    req.setTimeout(30_000, () => req.destroy(new Error(`no answer to ${path}`)))
    req.end(body)
  })
}

function jsonExchange(port, path, payload, extra = {}) {
  const body = JSON.stringify(payload)
  return exchange({ port, method: 'POST', path, body, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...extra.headers }, agent: extra.agent })
}

/**
 * Clients repeating `call` until the time is up, client i from the loopback address `addressOf(i, n)`
 * for its n-th request: one address each, or a new one every so often, as a spread-out attacker has.
 */
async function flood({ clients, addressOf, call }) {
  const until = performance.now() + FLOOD_MS
  let sent = 0
  let failed = 0
  const loops = Array.from({ length: clients }, async (_, i) => {
    let agent
    let address
    for (let n = 0; n < MAX_REQUESTS_PER_CLIENT && performance.now() < until; n++) {
      if (addressOf(i, n) !== address) {
        agent?.destroy()
        address = addressOf(i, n)
        agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address })
      }
      try {
        await call(agent, i, n)
        sent++
      } catch {
        failed++
      }
    }
    agent?.destroy()
  })
  return { done: Promise.all(loops).then(() => ({ sent, failed })) }
}

/** Medians of the probes, taken one after another until `until` (or `samples` of them). */
async function sample(probes, { samples = IDLE_SAMPLES, until = Infinity } = {}) {
  // Unmeasured rounds first, so neither phase pays for the server's first calls of a route.
  for (let i = 0; i < 300; i++) for (const probe of probes) await probe()
  const times = probes.map(() => [])
  for (let i = 0; i < samples && performance.now() < until; i++) {
    for (const [k, probe] of probes.entries()) times[k].push(await probe())
  }
  return times.map(median)
}

function randomMobile(i, n) {
  return `139${String(i).padStart(2, '0')}${String(n % 1_000_000).padStart(6, '0')}`
}

async function benchCaptchaFlood(port, token, { spread }) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const cheapRead = async () => (await jsonExchange(port, '/fapi/mine/getOnePrice', {}, { headers: { token }, agent })).ms
  const [idle] = await sample([cheapRead])
  let pictures = 0
  let refused = 0
  // Spread: a new address after every 50 pictures, so no address meets its limit and only the
  // drawing budget stands between the flood and the members.
  const addressOf = spread ? (i, n) => `127.4.${i}.${1 + (Math.floor(n / 50) % 250)}` : (i) => `127.0.2.${i + 2}`
  const { done } = await flood({
    clients: 50,
    addressOf,
    call: async (clientAgent, i, n) => {
      const res = await exchange({ port, path: `/fapi/home/captcha?mobile=${randomMobile(i, n)}&v=${n}`, agent: clientAgent })
      if (res.status === 200) pictures++
      else refused++
    },
  })
  const [loaded] = await sample([cheapRead], { samples: 10_000, until: performance.now() + FLOOD_MS - 500 })
  const { failed } = await done
  agent.destroy()
  const name = spread ? 'captcha flood, a new address every 50' : 'captcha flood, an address per client'
  console.log(
    `  ${name}: 50 clients, ${pictures} pictures and ${refused} refusals in ${FLOOD_MS / 1000} s (${failed} failed); ` +
      `signed-in read median ${idle.toFixed(2)} ms idle, ${loaded.toFixed(2)} ms under the flood`,
  )
  return report(`${name}: read median / idle`, loaded / idle, 3, 'x')
}

async function benchSignInFlood(port) {
  const page = await exchange({ port, path: '/', headers: { 'accept-encoding': 'br' } })
  const index = (await exchange({ port, path: '/' })).body.toString()
  const script = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(index)?.[1]
  if (page.status !== 200 || !script) throw new Error('no main script in the page')
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const browserLike = { 'accept-encoding': 'gzip, deflate, br' }
  const probes = [
    async () => (await exchange({ port, path: '/', headers: browserLike, agent })).ms,
    async () => (await exchange({ port, path: `/${script}`, headers: browserLike, agent })).ms,
  ]
  const [idlePage, idleScript] = await sample(probes)
  const outcomes = new Map()
  const { done } = await flood({
    clients: 40,
    addressOf: (i) => `127.0.3.${i + 2}`,
    call: async (clientAgent, i, n) => {
      const res = await jsonExchange(port, '/fapi/home/mobileLogin2', { mobile: randomMobile(i, n), password: 'not-the-password', deviceId: `bot-${i}` }, { agent: clientAgent })
      const { msg } = JSON.parse(res.body.toString())
      outcomes.set(msg, (outcomes.get(msg) ?? 0) + 1)
    },
  })
  const [loadedPage, loadedScript] = await sample(probes, { samples: 10_000, until: performance.now() + FLOOD_MS - 500 })
  const { failed } = await done
  agent.destroy()
  console.log(`  sign-in flood: 40 clients, answers ${JSON.stringify(Object.fromEntries(outcomes))} (${failed} failed)`)
  console.log(
    `  GET / median ${idlePage.toFixed(2)} ms idle, ${loadedPage.toFixed(2)} ms under the flood; ` +
      `main script ${idleScript.toFixed(2)} ms idle, ${loadedScript.toFixed(2)} ms under the flood`,
  )
  let ok = report('sign-in flood: GET / median / idle median', loadedPage / idlePage, 3, 'x')
  ok = report('sign-in flood: main script median / idle median', loadedScript / idleScript, 3, 'x') && ok
  return ok
}

/** Bytes a phone's first visit to the sign-in screen moves, as sent and as they would be uncompressed. */
async function firstVisitBytes(browser, port) {
  const { context, page, cdp } = await phonePage(browser)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const onWire = new Map()
  const decoded = new Map()
  cdp.on('Network.dataReceived', (e) => decoded.set(e.requestId, (decoded.get(e.requestId) ?? 0) + e.dataLength))
  cdp.on('Network.loadingFinished', (e) => onWire.set(e.requestId, e.encodedDataLength))
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.getByRole('button', { name: '登 录' }).waitFor({ state: 'visible' })
  await page.waitForLoadState('networkidle')
  await context.close()
  const sum = (map) => [...map.values()].reduce((a, b) => a + b, 0)
  return { wire: sum(onWire), decoded: sum(decoded) }
}

async function benchFirstVisit(browser, port) {
  const { wire, decoded } = await firstVisitBytes(browser, port)
  console.log(`  first visit of the sign-in screen: ${(wire / 1024).toFixed(1)} KB on the wire, ${(decoded / 1024).toFixed(1)} KB uncompressed`)
  return report('first visit: bytes on the wire / uncompressed', wire / decoded, 0.5, 'x')
}

export async function benchAbuse(browser, { port, appDir }) {
  const server = await startMemberServer(port, appDir)
  let ok = true
  try {
    const login = await jsonExchange(port, '/fapi/home/mobileLogin2', { mobile: '13800000000', password: server.demoPassword, deviceId: 'bench', type: false })
    const token = JSON.parse(login.body.toString()).data?.token
    if (!token) throw new Error('the demo member could not sign in')
    ok = (await benchFirstVisit(browser, port)) && ok
    ok = (await benchCaptchaFlood(port, token, { spread: false })) && ok
    ok = (await benchCaptchaFlood(port, token, { spread: true })) && ok
    ok = (await benchSignInFlood(port)) && ok
  } finally {
    await server.stop()
  }
  return ok
}
