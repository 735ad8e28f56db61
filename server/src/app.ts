import cors from '@fastify/cors'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { adnet } from './adnet/index.js'
import { memberApi } from './api.js'
import { hashPool } from './auth/hashPool.js'
import { hashPassword, verifyPassword } from './auth/password.js'
import { captchaPictures } from './captcha/pictures.js'
import { captchaStore } from './captcha/store.js'
import { clientOrigins, clientScriptHashes, registerClient } from './client.js'
import type { Settings } from './config.js'
import { background, type Background } from './background.js'
import { seedAreas, seedDemo } from './db/seed.js'
import { seedScores } from './db/seedScores.js'
import { seedBattle } from './db/seedBattle.js'
import { seedContent } from './db/seedContent.js'
import { seedMarket } from './db/seedMarket.js'
import { seedGame } from './db/seedGame.js'
import { fail, ok, sendFailure } from './envelope.js'
import { connectionOptions } from './http/connections.js'
import { securityHeaders } from './http/headers.js'
import { compressData } from './http/compression.js'
import { rateLimits } from './http/rateLimit.js'
import { media } from './media/index.js'
import { API_PREFIX, isApiPath } from './prefix.js'
import { payPage, withoutPayKey } from './payPage.js'
import { smsOutbox } from './sms/outbox.js'
import { openStore, type Store } from './store/index.js'
import { exclusively } from './store/locks.js'
import * as limits from './store/rateLimits.js'
import { PURGE_INTERVAL_MS } from './services/adRetention.js'
import { createServices } from './services/index.js'
import { ROUTE_FILES } from './routes/index.js'
import './types.js'

export { loadSettings, type Settings } from './config.js'

/**
 * Failures Fastify meets before it picks a route, such as a path that cannot be decoded; the API's
 * error handler never sees them, yet its callers still expect an envelope.
 */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return isApiPath(request.url) ? sendFailure(error, request, reply) : reply.send(error)
}

/** A request as its log line shows it: the payment page's one-time key never reaches the log. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: withoutPayKey(request.url), host: request.host, remoteAddress: request.ip, remotePort: request.socket?.remotePort }
}

/** Reads JSON bodies with Fastify's own guarded parser, taking an empty body as {}. */
function jsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text.trim() === '') return done(null, {})
    parseJson(request, text, done)
  })
}

/** The member API and the simulated ad network: replies that are data, never stored. */
function isDataPath(url: string): boolean {
  return isApiPath(url) || url === '/adnet' || url.startsWith('/adnet/') || url.startsWith('/adnet?')
}

/**
 * Replies that plugins send on the API's paths in their own form, such as the text 400 of a CORS
 * preflight that names no origin, become envelopes like every other reply. An answered preflight
 * stays an empty 204: it has no body to wrap.
 */
function envelopeEveryApiReply(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiPath(request.url) || reply.statusCode === 204) return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('application/json') || type.startsWith('image/')) return payload
    const failed = reply.statusCode >= 400
    reply.code(200).type('application/json; charset=utf-8')
    reply.removeHeader('content-length')
    return JSON.stringify(failed ? fail('请求无效') : ok(null))
  })
}

export interface BuildOptions {
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void }
}

/** Fastify's own log lines: one per request and reply only when asked for, so the start-up lines stay in view. */
export function requestLogging(settings: Pick<Settings, 'logRequests'>): LogController {
  return new LogController({ disableRequestLogging: !settings.logRequests })
}

/** How often ended periods are settled in the background. */
export const SWEEP_INTERVAL_MS = 5000

const stores = new WeakMap<FastifyInstance, Store>()
const backgrounds = new WeakMap<FastifyInstance, Background>()

/** The store under a built app, for tests and benchmarks; route plugins reach it only through services. */
export function storeOf(app: FastifyInstance): Store {
  const store = stores.get(app)
  if (!store) throw new Error('not an app of buildApp')
  return store
}

/** The background work of a built app, for tests that wait for its runs. */
export function backgroundOf(app: FastifyInstance): Background {
  const work = backgrounds.get(app)
  if (!work) throw new Error('not an app of buildApp')
  return work
}

/** Builds the stand-in member server: store, sessions, login limits, API, ad network and client. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = await openStore(settings)
  const pool = hashPool({ workers: settings.hashWorkers, queue: settings.hashQueue })
  try {
    const app = Fastify({
      logger:
        settings.logLevel === 'silent'
          ? false
          : {
              level: settings.logLevel,
              redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
              ...(options.logStream && { stream: options.logStream }),
              serializers: { req: requestForLog },
            },
      logController: requestLogging(settings),
      ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
      frameworkErrors,
      ...connectionOptions(settings.requestTimeoutMs),
    })
    stores.set(app, store)
    app.decorate('settings', settings)
    app.decorate('apiRoutes', [])
    app.decorateRequest('memberId', 0)
    const services = await createServices({
      db: store.db,
      settings,
      passwords: {
        hash: (password: string) => hashPassword(password, settings.scryptN, pool.derive),
        verify: (password: string, stored: string) => verifyPassword(password, stored, pool.derive),
      },
      holdRefusal: () => app.holdRefusal(),
      captchas: captchaStore(store.db, () => settings.now()),
      captchaPictures: captchaPictures(settings.now),
      sms: smsOutbox(store.db, { keep: settings.devEndpoints, log: (line) => app.log.info(line) }),
    })
    app.decorate('services', services)
    // Processes starting together seed one after another: each seed looks for what is there first.
    await exclusively(store.db, 'seeds', async () => {
      const demoId = await seedDemo(store.db, settings)
      await seedAreas(store.db, settings, demoId)
      await seedScores(store.db, demoId, settings.now())
      await seedContent(store.db, settings.now())
      await seedBattle(store.db, demoId, settings.now())
      if (settings.demoMarket) await seedMarket(store.db, settings, demoId)
      if (settings.demoGame) await seedGame(store.db, demoId, settings.now())
    })

    envelopeEveryApiReply(app)
    await securityHeaders(app, { origins: clientOrigins(settings.clientDir), scriptHashes: clientScriptHashes(settings.clientDir) }, isDataPath)
    // After the envelope and the headers, so what is compressed is the reply as sent.
    compressData(app, isDataPath)
    jsonBodies(app)
    await rateLimits(app, {
      hit: (key, windowMs) => limits.hit(store.db, key, windowMs, settings.now()),
      hitEach: (keys, windowMs) => limits.hitEach(store.db, keys, windowMs, settings.now()),
      read: (key) => limits.read(store.db, key, settings.now()),
      refund: (key) => limits.refund(store.db, key, settings.now()),
    })
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'token'],
    })
    await app.register(memberApi, { prefix: API_PREFIX, routeFiles: ROUTE_FILES })
    await app.register(adnet, { prefix: '/adnet' })
    await app.register(media)
    await app.register(payPage, { prefix: '/pay' })
    await registerClient(app, settings.clientDir)

    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url)) return reply.code(200).send(fail('接口不存在'))
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
    })

    // Reads of the team and pool figures settle what has ended before they count, and the withdrawal
    // list what is due; settling here keeps the backlog they meet small, so no member's request pays
    // for a quiet hour's worth of them, and a payout settles whether its member looks or not.
    const work = background(
      [
        { name: 'settling ended periods', intervalMs: SWEEP_INTERVAL_MS, run: () => services.mining.sweep() },
        { name: 'settling due payouts', intervalMs: SWEEP_INTERVAL_MS, run: () => services.wallet.settlePayouts() },
        { name: 'purging old ad records', intervalMs: PURGE_INTERVAL_MS, run: () => services.ads.purge() },
      ],
      (err, name) => app.log.error({ err }, `${name} failed`),
    )
    backgrounds.set(app, work)
    app.addHook('onClose', async () => {
      await work.stop()
      await pool.close()
      await store.close()
    })
    return app
  } catch (error) {
    await pool.close()
    await store.close()
    throw error
  }
}
