/*
 * Checks how environment variables become settings and how those settings act on a started app.
 * The first group calls loadSettings with plain objects, so defaults, accepted values and refusals
 * do not depend on the real environment. The second builds apps on file or memory databases and
 * signs in as the demo member, which shows that the password comes from the settings at each start
 * while the stored members stay.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp, loadSettings, requestLogging } from '../src/app.js'
import { SettingsError } from '../src/config.js'
import { DEMO_MOBILE, login, testSettings } from './helpers.js'

describe('loadSettings', () => {
  it('has safe defaults', () => {
    const settings = loadSettings({})
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'data/tavrio.db',
      demoMobile: DEMO_MOBILE,
      scryptN: 131072,
      appVersion: '1.0.23',
      appDownloadUrl: 'http://127.0.0.1:8080/download/tavrio_1.0.23.apk',
      clientDir: 'dist',
      corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      logLevel: 'info',
      demoPasswordGenerated: true,
    })
    expect(settings.adnetForce.size).toBe(0)
  })

  it('serves no client when CLIENT_DIR is set empty', () => {
    expect(loadSettings({ CLIENT_DIR: '' }).clientDir).toBe('')
  })

  // Two loads are compared because a fixed fallback could match the patterns too; only differing
  // values show that they are generated. The secret's 64 hex digits stand for 32 bytes.
  it('makes a new demo password and ad network secret at each start when none is set', () => {
    const [a, b] = [loadSettings({}), loadSettings({})]
    expect(a.demoPassword).toMatch(/^[\w-]{12,}$/)
    expect(a.demoPassword).not.toBe(b.demoPassword)
    expect(a.adnetSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(a.adnetSecret).not.toBe(b.adnetSecret)
  })

  // Port 0 is a valid choice, by which the system picks a free port, so it must not be taken as
  // unset. The origins are split at the comma and trimmed, and rewarded=-5005 becomes a map entry
  // from the ad kind to a number.
  it('takes the values it is given', () => {
    const settings = loadSettings({
      PORT: '0',
      DEMO_PASSWORD: 'demo1234',
      ADNET_SECRET: 'shared',
      ADNET_FORCE: 'rewarded=-5005',
      CORS_ORIGINS: 'https://app.example:8443, http://10.0.2.2:5173',
    })
    expect(settings).toMatchObject({
      port: 0,
      demoPassword: 'demo1234',
      demoPasswordGenerated: false,
      adnetSecret: 'shared',
      corsOrigins: ['https://app.example:8443', 'http://10.0.2.2:5173'],
    })
    expect(settings.adnetForce.get('rewarded')).toBe(-5005)
  })

  // Without a configured address, the version and port make up the default one. In a configured
  // address just the {version} mark is replaced, so t_{version}.apk with 2.0.0 gives t_2.0.0.apk.
  it.each<[string, Record<string, string>, string]>([
    ['follows the offered version', { APP_VERSION: '1.0.24' }, 'http://127.0.0.1:8080/download/tavrio_1.0.24.apk'],
    ['is served on the server\'s own port', { PORT: '18680' }, 'http://127.0.0.1:18680/download/tavrio_1.0.23.apk'],
    ['fills the version into a configured address', { APP_VERSION: '2.0.0', APP_DOWNLOAD_URL: 'https://dl.example/t_{version}.apk' }, 'https://dl.example/t_2.0.0.apk'],
    ['keeps a configured address without a place for it', { APP_VERSION: '2.0.0', APP_DOWNLOAD_URL: 'https://dl.example/latest.apk' }, 'https://dl.example/latest.apk'],
  ])('the download address %s', (_name, env, url) => {
    expect(loadSettings(env).appDownloadUrl).toBe(url)
  })

  it.each([
    [{}, true],
    [{ LOG_REQUESTS: '1' }, false],
  ])('logs no line per request unless LOG_REQUESTS=1 (%o)', (env, quiet) => {
    expect(requestLogging(loadSettings(env)).isLogDisabled({} as never)).toBe(quiet)
  })

  // Limits behind some of the rows: a port ends at 65535, scrypt needs a power of two above 1
  // (1000 is none), and an origin has no path.
  it.each([
    ['PORT', 'http'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['SCRYPT_N', '1000'],
    ['SCRYPT_N', '1'],
    ['APP_DOWNLOAD_URL', 'javascript:alert(1)'],
    ['CORS_ORIGINS', 'http://127.0.0.1:5173/app'],
    ['ADNET_FORCE', 'rewarded'],
    ['ADNET_FORCE', 'video=-5005'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_REQUESTS', 'yes'],
  ])('refuses %s=%s with a message naming it', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError)
    // A string given to toThrow is looked for within the message, so this proves that the operator
    // is told which variable to correct.
    expect(() => loadSettings({ [key]: value })).toThrow(key)
  })
})

describe('the demo member', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrio-db-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('signs in with DEMO_PASSWORD, which every start sets anew on a kept database', async () => {
    // The folder nested does not exist yet, so building the app has to create it.
    const dbPath = join(dir, 'nested', 'tavrio.db')
    const first = await buildApp(testSettings({ dbPath, demoPassword: 'first-pass' }))
    expect((await login(first, DEMO_MOBILE, 'first-pass')).json.code).toBe(1)
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal')
    // Taken before the first app closes and compared after the second start, to show that a start
    // on a kept file adds no members.
    const members = first.db.prepare('SELECT count(*) FROM members').pluck().get()
    await first.close()

    const second = await buildApp(testSettings({ dbPath, demoPassword: 'second-pass' }))
    expect((await login(second, DEMO_MOBILE, 'first-pass')).json.msg).toBe('账号或密码错误')
    expect((await login(second, DEMO_MOBILE, 'second-pass')).json.code).toBe(1)
    expect(second.db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(members)
    await second.close()
  })

  it('signs in with the generated password when DEMO_PASSWORD is absent', async () => {
    // The low scrypt cost keeps hashing short. The sign-in below must use the password of this
    // same object, since another load would generate a different one.
    const settings = { ...loadSettings({ DB_PATH: ':memory:', SCRYPT_N: '1024', LOG_LEVEL: 'silent' }) }
    const app = await buildApp(settings)
    expect((await login(app, DEMO_MOBILE, settings.demoPassword)).json.code).toBe(1)
    await app.close()
  })

  it('has a team: an inviter above and invited members below', async () => {
    const app = await buildApp(testSettings())
    // The left join keeps the first member, who has no inviter; an inner join would drop that row.
    const rows = app.db
      .prepare(
        `SELECT m.mobile, i.mobile AS inviter FROM members m LEFT JOIN members i ON i.id = m.inviter_id ORDER BY m.id`,
      )
      .all()
    expect(rows).toEqual([
      { mobile: '13651820001', inviter: null },
      { mobile: DEMO_MOBILE, inviter: '13651820001' },
      { mobile: '15827364512', inviter: DEMO_MOBILE },
      { mobile: '18611094387', inviter: DEMO_MOBILE },
      { mobile: '13977450263', inviter: DEMO_MOBILE },
    ])
    await app.close()
  })
})
