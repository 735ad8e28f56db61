import type { CaptchaPictures } from './captcha/pictures.js'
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
    /** Password hashes made and checked on the hash threads; both may throw HashPoolBusy. */
    passwords: {
      hash(password: string): Promise<string>
      verify(password: string, stored: string): Promise<boolean>
    }
    /** Captcha pictures' notches and passed checks, kept in memory. */
    captchas: CaptchaStore
    /** Captcha pictures drawn ahead. */
    captchaPictures: CaptchaPictures
    /** The simulated SMS gateway. */
    sms: SmsOutbox
  }
}
