import type { Settings } from './config.js'
import type { Db } from './db/index.js'
import type { Repos } from './repos/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repos
  }
}
