import cors from '@fastify/cors'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { adnet } from './adnet/index.js'
import { memberApi } from './api.js'
import { captchaStore } from './captcha/store.js'
import { registerClient } from './client.js'
import type { Settings } from './config.js'
import { openDatabase } from './db/index.js'
import { seed } from './db/seed.js'
import { fail, sendFailure } from './envelope.js'
import { API_PREFIX, isApiPath } from './prefix.js'
import { createRepos } from './repos/index.js'
import { smsOutbox } from './sms/outbox.js'
import './types.js'

export { loadSettings, type Settings } from './config.js'

/**
 * Failures Fastify meets before it picks a route, such as a path that cannot be decoded; the API's
 * error handler never sees them, yet its callers still expect an envelope.
 */
function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return isApiPath(request.url) ? sendFailure(error, request, reply) : reply.send(error)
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

/** Fastify's own log lines: one per request and reply only when asked for, so the start-up lines stay in view. */
export function requestLogging(settings: Pick<Settings, 'logRequests'>): LogController {
  return new LogController({ disableRequestLogging: !settings.logRequests })
}

/** How often ended periods are settled in the background. */
export const SWEEP_INTERVAL_MS = 5000

/** Builds the stand-in member server: database, sessions, login limits, API, ad network and client. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const db = openDatabase(settings.dbPath)
  try {
    const repos = createRepos(db)
    await seed(db, repos, settings)
    // Periods that ended while the server was down are settled now, not by the first member who reads.
    repos.mining.sweep(settings.now())

    const app = Fastify({
      logger:
        settings.logLevel === 'silent'
          ? false
          : { level: settings.logLevel, redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'] },
      logController: requestLogging(settings),
      ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
      frameworkErrors,
    })
    app.decorate('settings', settings)
    app.decorate('db', db)
    app.decorate('repos', repos)
    app.decorate('captchas', captchaStore(() => settings.now()))
    app.decorate('sms', smsOutbox((line) => app.log.info(line)))
    app.decorate('apiRoutes', [])
    app.decorateRequest('memberId', 0)

    jsonBodies(app)
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['content-type', 'token'],
    })
    await app.register(memberApi, { prefix: API_PREFIX })
    await app.register(adnet, { prefix: '/adnet' })
    await registerClient(app, settings.clientDir)

    app.setNotFoundHandler((request, reply) => {
      if (isApiPath(request.url)) return reply.code(200).send(fail('接口不存在'))
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'Not Found' })
    })

    // Reads of the team and pool figures settle what has ended before they count; this keeps the
    // backlog they meet small, so no member's request pays for a quiet hour's worth of periods.
    const sweeper = setInterval(() => {
      try {
        repos.mining.sweep(settings.now())
      } catch (error) {
        app.log.error({ err: error }, 'settling ended periods failed')
      }
    }, SWEEP_INTERVAL_MS)
    sweeper.unref()
    app.addHook('onClose', async () => {
      clearInterval(sweeper)
      db.close()
    })
    return app
  } catch (error) {
    db.close()
    throw error
  }
}
