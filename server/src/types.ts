import type { Settings } from './config.js'
import type { Db } from './db/index.js'
import type { Repos } from './repos/index.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repos
    /** Password hashes made and checked on the hash threads; `verify` may throw HashPoolBusy. */
    passwords: {
      hash(password: string): Promise<string>
      verify(password: string, stored: string): Promise<boolean>
    }
  }
}
