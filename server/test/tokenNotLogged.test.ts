/*
 * Starts the server as a child process, calls it over HTTP and then searches all it printed for
 * two secrets. Both output streams run into one string, which first yields the server's address
 * and is checked at the end, once the child has been told to stop and has exited.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { API_PREFIX } from '../src/prefix.js'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

// The top-up call carries the session token in its body as well; with every log line on, neither
// the token nor the payment page's key may appear in what the server writes.
it('writes neither the session token sent in a top-up body nor the page key into its log', async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the output below.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: ':memory:', LOG_LEVEL: 'trace', LOG_REQUESTS: '1', SCRYPT_N: '1024', DEMO_PASSWORD: 'demo-pass-7', CLIENT_DIR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise((resolve) => child.on('exit', resolve))
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const check = () => {
        const found = /server at (http:\/\/[\d.:]+)/.exec(output)
        if (found) resolve(found[1])
      }
      // Testing the whole output on each chunk also finds an address line that arrives split in
      // two.
      child.stdout.on('data', check)
      child.on('exit', () => reject(new Error(`server stopped: ${output}`)))
    })
    type Reply = { code: number; data: { token: string; payUrl: string } }
    const call = async (path: string, body: unknown, token = ''): Promise<Reply> =>
      (await fetch(`${base}${API_PREFIX}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })).json() as Promise<Reply>
    const signedIn = await call('/home/mobileLogin2', { mobile: '13800000000', password: 'demo-pass-7', deviceId: 'd', type: 1 })
    const token = signedIn.data.token
    const paid = await call('/mine/ecPayJson', { payAmount: '12', token }, token)
    const key = new URL(paid.data.payUrl).searchParams.get('key') as string
    // A refused amount and a token nested one level deeper are two more ways for the token to
    // reach the log.
    expect((await call('/mine/ecPayJson', { payAmount: 'x', token }, token)).code).toBe(0)
    expect((await call('/mine/ecPayJson', { payAmount: '12', token, extra: { token } }, token)).code).toBe(1)
    await fetch(paid.data.payUrl)

    child.kill('SIGTERM')
    await exited
    // Without this line an empty log would pass both checks that follow.
    expect(output).toContain('incoming request')
    expect(output).not.toContain(token)
    expect(output).not.toContain(key)
  } finally {
    child.kill('SIGKILL')
  }
}, 30_000)
