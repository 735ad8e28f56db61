import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp, loadSettings, requestLogging } from '../src/app.js'
import { SettingsError } from '../src/config.js'
import { db, DEMO_MOBILE, login, makeApp, testSettings } from './helpers.js'
import { sharedDatabase } from './stores.js'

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

  it('takes the values it is given', () => {
    const settings = loadSettings({
      PORT: '0',
      DEMO_PASSWORD: 'demo1234',
      ADNET_SECRET: 'shared',
      ADNET_FORCE: 'rewarded=-5005',
      CORS_ORIGINS: 'https://app.example:8443, http://10.0.2.2:5173',
      AD_RETENTION_DAYS: '7',
      AD_INTERSTITIAL_GAP_S: '90',
    })
    expect(settings).toMatchObject({
      adRetentionMs: 7 * 24 * 3600 * 1000,
      adInterstitialGapMs: 90_000,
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
    ['AD_RETENTION_DAYS', '0'],
    ['AD_INTERSTITIALS_PER_ANSWER', '4'],
    ['AD_INTERSTITIAL_GAP_S', '-1'],
    ['WORKERS', '0'],
    ['WORKERS', '65'],
  ])('refuses %s=%s with a message naming it', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError)
    expect(() => loadSettings({ [key]: value })).toThrow(key)
  })

  it.each([
    [{ WORKERS: '2', DB_PATH: ':memory:' }, 'refuses'],
    [{ WORKERS: '2', DB_PATH: 'data/shared.db' }, 2],
    [{ WORKERS: '4', DB_PATH: ':memory:', DATABASE_URL: 'postgres://tavrio@127.0.0.1/tavrio' }, 4],
  ])('WORKERS needs a database the processes share (%o)', (env, workers) => {
    if (workers === 'refuses') expect(() => loadSettings(env)).toThrow(/^WORKERS above 1 needs a database the processes share/)
    else expect(loadSettings(env).workers).toBe(workers)
  })
})

describe('DATABASE_URL', () => {
  it('is unset by default: the data stays in the SQLite file of DB_PATH', () => {
    expect(loadSettings({}).databaseUrl).toBe('')
  })

  it.each(['postgres://tavrio:secret@db.internal:5432/tavrio', 'postgresql://tavrio@127.0.0.1/tavrio?sslmode=require', 'postgres:///tavrio?host=/var/run/postgresql'])(
    'takes a PostgreSQL address: %s',
    (url) => {
      expect(loadSettings({ DATABASE_URL: url }).databaseUrl).toBe(url)
    },
  )

  it.each([
    ['not an address', 'postgres://tavrio:secret@[db/tavrio', 'cannot be read as an address'],
    ['another kind of database', 'mysql://tavrio:secret@db/tavrio', 'not one starting with mysql://'],
  ])('refuses %s with a message naming the setting and never the password', (_case, url, words) => {
    const refused = (() => {
      try {
        loadSettings({ DATABASE_URL: url })
      } catch (error) {
        return error as Error
      }
    })()
    expect(refused).toBeInstanceOf(SettingsError)
    expect(refused?.message).toMatch(/^DATABASE_URL /)
    expect(refused?.message).toContain(words)
    expect(refused?.message).not.toContain('secret')
  })
})

describe('the demo member', () => {
  it('signs in with DEMO_PASSWORD, which every start sets anew on a kept database', async () => {
    const database = await sharedDatabase()
    try {
      const first = await buildApp(testSettings({ ...database.settings, demoPassword: 'first-pass' }))
      expect((await login(first, DEMO_MOBILE, 'first-pass')).json.code).toBe(1)
      const members = await memberCount(first)
      await first.close()

      const second = await buildApp(testSettings({ ...database.settings, demoPassword: 'second-pass' }))
      expect((await login(second, DEMO_MOBILE, 'first-pass')).json.msg).toBe('账号或密码错误')
      expect((await login(second, DEMO_MOBILE, 'second-pass')).json.code).toBe(1)
      expect(await memberCount(second)).toBe(members)
      await second.close()
    } finally {
      await database.drop()
    }
  })

  it('signs in with the generated password when DEMO_PASSWORD is absent', async () => {
    const settings = { ...loadSettings({ DB_PATH: ':memory:', SCRYPT_N: '1024', LOG_LEVEL: 'silent' }) }
    const app = await makeApp({ demoPassword: settings.demoPassword })
    expect((await login(app, DEMO_MOBILE, settings.demoPassword)).json.code).toBe(1)
    await app.close()
  })

  it('has a team: an inviter above and invited members below', async () => {
    const app = await makeApp()
    const rows = await db(app)
      .selectFrom('members as m')
      .leftJoin('members as i', 'i.id', 'm.inviter_id')
      .select(['m.mobile', 'i.mobile as inviter'])
      .orderBy('m.id')
      .execute()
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

const memberCount = async (app: FastifyInstance) =>
  (await db(app).selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
