/**
 * Server processes as an operator starts them (`server/src/main.ts`), on a database the test names,
 * for tests that need several processes on one database or a process killed under load. Each listens
 * on a free port of its own and is reached over HTTP.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Envelope } from '../src/envelope.js'
import type { StoreSettings } from '../src/store/index.js'
import { API_PREFIX } from '../src/prefix.js'
import { DEMO_PASSWORD } from './helpers.js'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))
const BANNER = /stand-in member server at (http:\/\/\S+)/

/** The settings every test process shares: quick hashes, no seeds but the demo member, one ad secret. */
export const PROCESS_ENV: Record<string, string> = {
  HOST: '127.0.0.1',
  PORT: '0',
  LOG_LEVEL: 'silent',
  CLIENT_DIR: '',
  SCRYPT_N: '1024',
  DEMO_PASSWORD,
  ADNET_SECRET: 'processes-secret',
  REFUSAL_DELAY_MS: '0',
  DEMO_TEAM: '0',
  DEMO_GAME: '0',
  DEMO_MARKET: '0',
}

export interface ServerProcess {
  /** The server's address, such as http://127.0.0.1:40123. */
  url: string
  child: ChildProcess
  /** What the process wrote as errors so far. */
  errors(): string
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  /** Stops the process as an operator does (SIGTERM) and waits for it to end. */
  stop(): Promise<number | string>
}

/** The store settings as the environment names them. */
export function storeEnv(settings: StoreSettings): Record<string, string> {
  return settings.databaseUrl !== '' ? { DATABASE_URL: settings.databaseUrl } : { DB_PATH: settings.dbPath }
}

/** Starts `npm start`'s server in a process of its own and waits until it serves. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, ...PROCESS_ENV, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<number | string>((resolve) => child.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')))
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = BANNER.exec(out)
      if (found) resolve(found[1])
    })
    void exited.then((code) => reject(new Error(`the server ended (${code}) before it served: ${errors}`)))
  })
  return {
    url,
    child,
    errors: () => errors,
    exited,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

/** Starts `count` server processes on one database at once. */
export function startServers(count: number, settings: StoreSettings, env: Record<string, string> = {}): Promise<ServerProcess[]> {
  return Promise.all(Array.from({ length: count }, () => startServer({ ...storeEnv(settings), ...env })))
}

/** Posts `body` to the member API of the server at `url`; the envelope it answered. */
export async function call<T = unknown>(url: string, path: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const res = await fetch(`${url}${API_PREFIX}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { token }) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** Signs in at the server of `url`; the session token. */
export async function signInAt(url: string, mobile: string, password = DEMO_PASSWORD, deviceId = 'dev-1'): Promise<string> {
  const reply = await call<{ token: string }>(url, '/home/mobileLogin2', { mobile, password, deviceId, type: 1 })
  if (reply.code !== 1 || !reply.data) throw new Error(`sign-in of ${mobile} failed: ${reply.msg}`)
  return reply.data.token
}
