import type { Settings } from './config.js'
import type { Db } from './db/index.js'
import type { Repos } from './repos/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    /**
     * Transitional, SQLite only: the better-sqlite3 handle and the repositories of the areas that
     * have not moved to services (`app.services`, services/index.ts). They go with the last of them.
     */
    db: Db
    repos: Repos
  }
}
