/** A test app of its own for each test, with the demo member signed in and a clock the test moves. */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import type { Settings } from '../src/app.js'
import type { Envelope } from '../src/envelope.js'
import { API_PREFIX } from '../src/prefix.js'
import { fakeClock, makeApp, post, signIn } from './helpers.js'

export interface MemberApp {
  app: FastifyInstance
  /** The demo member's session token. */
  demo: string
  clock: ReturnType<typeof fakeClock>
  /** A call below the API prefix, as the demo member unless `token` names another session. */
  api(path: string, body?: unknown, token?: string): Promise<Envelope>
}

/** Sets up a MemberApp before each test of the file (or block) and closes it after. */
export function useMemberApp(overrides: Partial<Settings> = {}): MemberApp {
  const t = {
    api: (path: string, body: unknown = {}, token = t.demo) => post(t.app, `${API_PREFIX}${path}`, body, token).then((r) => r.json),
  } as MemberApp
  beforeEach(async () => {
    t.clock = fakeClock()
    t.app = await makeApp({ now: t.clock.now, ...overrides })
    t.demo = await signIn(t.app)
  })
  afterEach(() => t.app.close())
  return t
}
