/*
 * Gives Fastify's instance type a `settings` property; this has no effect at run time.
 */
import type { Settings } from './config.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}
