// A load client, run as a process of its own by bench/store.ts so that its work falls on no server's
// thread: it keeps some connections busy, each on one kept-alive socket, each asking its calls one
// after another, and prints what it counted within the measured window as one JSON line.
//
// Its one argument is JSON: { connections: [{ port, token, slot }], calls, firstRound, startAt, warmUpMs, durationMs }.
// `calls` is a list of { path, body } made once per round, or "exchange": a money exchange of an
// amount no earlier round of the connection used (rounds count from `firstRound`, so that a later client goes on), so that no exchange is a second tap of another.
import http from 'node:http'

const { connections, calls, firstRound, startAt, warmUpMs, durationMs } = JSON.parse(process.argv[2])
const measureFrom = startAt + warmUpMs
const measureTo = measureFrom + durationMs

let done = 0
let failed = 0
let firstFailure = ''
const latencies = []

function post(agent, port, token, path, body) {
  const payload = JSON.stringify(body)
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/fapi${path}`, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), token } },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          try {
            const reply = JSON.parse(Buffer.concat(chunks).toString())
            resolve(reply.code === 1 ? '' : `${path}: ${reply.msg}`)
          } catch {
            resolve(`${path}: status ${res.statusCode}`)
          }
        })
      },
    )
    req.on('error', (error) => resolve(`${path}: ${error.message}`))
    req.end(payload)
  })
}

async function connection({ port, token, slot }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  // Amounts of energy: a different one each round for 5,000 rounds, far longer than the server's
  // window for a second tap, and apart between connections.
  let round = firstRound
  const roundCalls = () => (calls === 'exchange' ? [{ path: '/mine/changeMoneyByP3', body: { changeScore: String(1000 + slot + 64 * (round++ % 5000)) } }] : calls)
  while (Date.now() < measureTo) {
    const t0 = performance.now()
    let problem = ''
    for (const call of roundCalls()) problem ||= await post(agent, port, token, call.path, call.body)
    const ended = Date.now()
    if (ended >= measureFrom && ended < measureTo) {
      if (problem) {
        failed++
        firstFailure ||= problem
      } else {
        done++
        latencies.push(performance.now() - t0)
      }
    }
  }
  agent.destroy()
}

await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())))
await Promise.all(connections.map(connection))
process.stdout.write(JSON.stringify({ done, failed, firstFailure, latencies }) + '\n')
