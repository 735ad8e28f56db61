/*
 * Tests the platform wrappers for storage, credentials, system information and opening addresses,
 * with the browser's side replaced through setter functions. A fresh in-memory storage is
 * installed before each test and the replacements are reset afterwards, so no test sees another's
 * data. Much of the suite covers failure: storage and credential calls answer with an empty string
 * or false instead of throwing, while a failed system read rejects with a record of fixed shape.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openUrl, setOpenHost } from './browser'
import { getCredential, removeCredential, setCredential, setCredentialBackend, type KeyStore } from './credentials'
import { getStorage, memoryStorage, removeStorage, setStorage, setStorageBackend, type StorageLike } from './storage'
import { describeAgent, getSystemInfo, setSystemInfoSource } from './system'


/**
 * Each call closes over its own key, so two stores never share one; the key-change test relies on
 * that.
 */
function memoryKeyStore(): KeyStore {
  let key: CryptoKey | null = null
  return { load: async () => key, save: async (k) => void (key = k) }
}

/**
 * Stands for a browser that exposes storage but refuses every use of it.
 */
const throwing: StorageLike = {
  getItem: () => {
    throw new Error('SecurityError')
  },
  setItem: () => {
    throw new Error('QuotaExceededError')
  },
  removeItem: () => {
    throw new Error('SecurityError')
  },
}

let storage: ReturnType<typeof memoryStorage>

beforeEach(() => {
  storage = memoryStorage()
  setStorageBackend(storage)
})

afterEach(() => {
  setStorageBackend(undefined)
  setCredentialBackend({})
  setSystemInfoSource(null)
  setOpenHost(null)
})

describe('storage', () => {
  it.each<[string, StorageLike | null]>([
    ['a storage that throws', throwing],
    ['no storage at all', null],
  ])('%s behaves as empty and never throws', (_name, backend) => {
    setStorageBackend(backend)
    // A failed read looks the same as a missing value; only the write reports the failure, through
    // its false.
    expect(getStorage('token')).toBe('')
    expect(setStorage('token', 'T')).toBe(false)
    expect(() => removeStorage('token')).not.toThrow()
  })

  it('keeps and removes values', () => {
    expect(getStorage('token')).toBe('')
    expect(setStorage('token', 'T-1')).toBe(true)
    expect(getStorage('token')).toBe('T-1')
    removeStorage('token')
    expect(getStorage('token')).toBe('')
  })
})

describe('credentials', () => {
  const SECRET = 'S3cret!密码'

  // Runs after the outer hook, so each test begins with empty storage and a store that holds no
  // key yet.
  beforeEach(() => {
    setCredentialBackend({ keyStore: memoryKeyStore(), subtle: globalThis.crypto.subtle })
  })

  it('a sealed value round-trips and its plain text is kept nowhere', async () => {
    expect(await setCredential('password', SECRET)).toBe(true)
    expect(await getCredential('password')).toBe(SECRET)
    const values = Object.values(storage.dump())
    // Exactly one entry may exist, so a plain copy under a second storage key would fail here.
    expect(values).toHaveLength(1)
    for (const value of values) {
      expect(value).not.toContain(SECRET)
      // The secret holds characters beyond Latin-1, on which btoa throws, so it is turned into
      // UTF-8 bytes first. This rules out a value that is merely encoded.
      expect(value).not.toContain(btoa(String.fromCharCode(...new TextEncoder().encode(SECRET))))
    }
  })

  it('seals the same text differently each time', async () => {
    await setCredential('password', SECRET)
    const first = Object.values(storage.dump())[0]
    await setCredential('password', SECRET)
    const second = Object.values(storage.dump())[0]
    expect(second).not.toBe(first)
    expect(await getCredential('password')).toBe(SECRET)
  })

  // Each swap picks B when the character is already A, so the text really changes: an ending
  // "QUJD" becomes "AUJD", and "AUJD" becomes "BUJD". The fourth character from the end opens the
  // last base64 group, where all its bits are data; a later one could be padding.
  it.each<[string, (sealed: string) => string]>([
    ['a changed byte of the ciphertext', (s) => s.slice(0, -4) + (s.slice(-4, -3) === 'A' ? 'B' : 'A') + s.slice(-3)],
    ['a changed nonce', (s) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1)],
    ['no separator', (s) => s.replace('.', '')],
    ['not base64 at all', () => '%%%.%%%'],
  ])('a tampered value (%s) opens as ""', async (_name, tamper) => {
    await setCredential('password', SECRET)
    const [key, sealed] = Object.entries(storage.dump())[0]
    storage.setItem(key, tamper(sealed))
    expect(await getCredential('password')).toBe('')
  })

  it.each<[string, { keyStore?: KeyStore | null; subtle?: SubtleCrypto | null }]>([
    ['without WebCrypto', { keyStore: memoryKeyStore(), subtle: null }],
    ['without a key store', { keyStore: null, subtle: globalThis.crypto.subtle }],
  ])('%s nothing is stored', async (_name, backend) => {
    setCredentialBackend(backend)
    expect(await setCredential('password', SECRET)).toBe(false)
    // With either part missing the write is refused, not replaced by storing the plain text.
    expect(storage.dump()).toEqual({})
    expect(await getCredential('password')).toBe('')
  })

  it('answers false when the storage fails', async () => {
    // Key store and crypto still work here, so the false comes from the storage alone.
    setStorageBackend(throwing)
    expect(await setCredential('password', SECRET)).toBe(false)
    expect(await getCredential('password')).toBe('')
  })

  it('a removed value is gone, and a value sealed under another key does not open', async () => {
    await setCredential('password', SECRET)
    removeCredential('password')
    expect(await getCredential('password')).toBe('')

    await setCredential('password', SECRET)
    // The sealed entry stays in storage and only the key store is new, so the empty answer is due
    // to the key and not to a missing entry.
    setCredentialBackend({ keyStore: memoryKeyStore(), subtle: globalThis.crypto.subtle })
    expect(await getCredential('password')).toBe('')
  })
})

describe('system information', () => {
  // An Error's message and a bare text get the "getSystemInfo:fail" prefix, while a record that
  // already carries errMsg passes through without a second one.
  it.each<[string, () => Promise<never>, { errMsg: string }]>([
    ['a thrown error', () => Promise.reject(new Error('no permission')), { errMsg: 'getSystemInfo:fail no permission' }],
    ['a failure record', () => Promise.reject({ errMsg: 'getSystemInfo:fail busy' }), { errMsg: 'getSystemInfo:fail busy' }],
    ['a bare text', () => Promise.reject('gone'), { errMsg: 'getSystemInfo:fail gone' }],
  ])('a failing read (%s) rejects with a failure record', async (_name, source, failure) => {
    setSystemInfoSource(source)
    await expect(getSystemInfo()).rejects.toEqual(failure)
  })

  // The brand is the leading part of the model in lower case, so "SM-S918B" gives "sm".
  // Underscores in the iPhone version become dots, and an agent that names no device falls back to
  // fixed values instead of empty ones.
  it.each([
    [
      'an Android WebView',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240105.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
      { deviceBrand: 'pixel', deviceModel: 'Pixel 8', osName: 'android', osVersion: '14', romName: 'Chromium', romVersion: '120.0.6099.230' },
    ],
    [
      'an Android browser',
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/121.0.0.0 Mobile Safari/537.36',
      { deviceBrand: 'sm', deviceModel: 'SM-S918B', osName: 'android', osVersion: '13', romName: 'Chromium', romVersion: '121.0.0.0' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { deviceBrand: 'apple', deviceModel: 'iPhone', osName: 'ios', osVersion: '17.2.1', romName: 'Web', romVersion: '1' },
    ],
    [
      'a desktop Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.91 Safari/537.36',
      { deviceBrand: 'web', deviceModel: 'browser', osName: 'linux', osVersion: '0', romName: 'Chromium', romVersion: '124.0.6367.91' },
    ],
  ])('describeAgent: %s', (_name, agent, expected) => {
    const described = describeAgent(agent)
    expect(described).toEqual(expected)
    // The descriptor joins these with ",": none may hold one.
    for (const value of Object.values(described)) expect(value).not.toContain(',')
  })

  it('keeps the device id across reads', async () => {
    const first = await getSystemInfo()
    const second = await getSystemInfo()
    expect(first.deviceId).toMatch(/^[0-9A-F]{32}$/)
    expect(second.deviceId).toBe(first.deviceId)
    // A partial match, since the other fields depend on the machine running the test.
    expect(first).toMatchObject({ appName: 'Tavrio', appVersion: '1.0.23', appVersionCode: 102 })
  })

  it('keeps the device id for the launch when storage fails', async () => {
    setStorageBackend(throwing)
    const first = await getSystemInfo()
    // Nothing can be written or read back here, so the id has to survive in memory between the two
    // reads.
    expect((await getSystemInfo()).deviceId).toBe(first.deviceId)
  })
})

describe('openUrl', () => {
  // The last column lists what reaches the host; an empty list also means the answer must be
  // false. Only absolute http and https addresses pass, after trimming, and a value that is not a
  // string is refused even if it holds a usable address.
  it.each<[string, unknown, string[]]>([
    ['http', 'http://dl.example/app.apk', ['http://dl.example/app.apk']],
    ['https', 'https://dl.example/app.apk', ['https://dl.example/app.apk']],
    ['https with spaces around', '  https://dl.example/a  ', ['https://dl.example/a']],
    ['javascript:', 'javascript:alert(1)', []],
    ['javascript: in capitals', 'JavaScript:alert(1)', []],
    ['data:', 'data:text/html,<script>alert(1)</script>', []],
    ['file:', 'file:///etc/passwd', []],
    ['a relative address', '/static/kefu.html', []],
    ['a protocol-relative address', '//dl.example/app.apk', []],
    ['empty text', '', []],
    ['a number', 42, []],
    ['null', null, []],
    ['an object', { href: 'https://dl.example' }, []],
  ])('%s', (_name, address, expected) => {
    const opened: string[] = []
    setOpenHost({ open: (url) => void opened.push(url) })
    expect(openUrl(address)).toBe(expected.length > 0)
    expect(opened).toEqual(expected)
  })

  it('answers false when the browser refuses to open', () => {
    setOpenHost({
      open: () => {
        throw new Error('blocked')
      },
    })
    // The address itself is acceptable, so false can only stem from the throwing host.
    expect(openUrl('https://dl.example')).toBe(false)
  })
})
