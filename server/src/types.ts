import type { CaptchaStore } from './captcha/store.js'
import type { Settings } from './config.js'
import type { Db } from './db/index.js'
import type { Repos } from './repos/index.js'
import type { SmsOutbox } from './sms/outbox.js'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    repos: Repos
    /** Captcha pictures' notches and passed checks, kept in memory. */
    captchas: CaptchaStore
    /** The simulated SMS gateway. */
    sms: SmsOutbox
  }
}
