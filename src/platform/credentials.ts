/**
 * Protected credential storage. Values are sealed with AES-GCM under a key that WebCrypto keeps
 * non-extractable in IndexedDB; only the ciphertext reaches local storage. Where that machinery is
 * missing, nothing is remembered: a secret is never kept in the clear.
 */
import { getStorage, removeStorage, setStorage } from './storage'

const PREFIX = '__sealed:'
const DB_NAME = 'tavrio-keys'
const KEY_ID = 'credentials'

export interface KeyStore {
  load(): Promise<CryptoKey | null>
  save(key: CryptoKey): Promise<void>
}

function idbKeyStore(): KeyStore | null {
  if (typeof indexedDB === 'undefined') return null
  // The database is opened anew for each operation; the key store inside it is created on first
  // use, when version 1 does not exist yet.
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('keys')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  const tx = <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> =>
    open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const req = fn(db.transaction('keys', mode).objectStore('keys'))
          req.onsuccess = () => resolve(req.result as T)
          req.onerror = () => reject(req.error)
        }),
    )
  return {
    load: () => tx<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID)).then((k) => k ?? null),
    save: (key) => tx<void>('readwrite', (s) => s.put(key, KEY_ID)),
  }
}

/**
 * In both of these, undefined means not looked up yet and null means known to be unavailable, so
 * null is not looked up again.
 */
let keyStore: KeyStore | null | undefined
let subtle: SubtleCrypto | null | undefined
/**
 * Shared by concurrent callers, so two first writes do not each generate a key and overwrite one
 * another's.
 */
let keyPromise: Promise<CryptoKey | null> | null = null

/** Tests inject a key store and WebCrypto. */
export function setCredentialBackend(next: { keyStore?: KeyStore | null; subtle?: SubtleCrypto | null }): void {
  keyStore = next.keyStore
  subtle = next.subtle
  keyPromise = null
}

/**
 * Shadows the global of the same name in this module, which is why the global is reached through
 * globalThis.
 */
function crypto(): SubtleCrypto | null {
  if (subtle === undefined) subtle = globalThis.crypto?.subtle ?? null
  return subtle
}

function keys(): KeyStore | null {
  if (keyStore === undefined) keyStore = idbKeyStore()
  return keyStore
}

function getKey(create: boolean): Promise<CryptoKey | null> {
  const c = crypto()
  const ks = keys()
  if (!c || !ks) return Promise.resolve(null)
  if (!keyPromise) {
    keyPromise = ks
      .load()
      .then(async (existing) => {
        // Reading passes create as false: without a stored key nothing could be opened anyway, so
        // none is made.
        if (existing || !create) return existing
        const key = await c.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        // Saved before it is handed out. If saving fails the result is null, so no secret is
        // sealed under a key that would be lost on reload.
        await ks.save(key)
        return key
      })
      .catch(() => null)
      .then((k) => {
        // A missing key or a failure is not cached, so the next call tries again.
        if (!k) keyPromise = null
        return k
      })
  }
  return keyPromise
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text)
  const out = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** Seals and keeps a secret; answers false when it could not be kept protected. */
export async function setCredential(name: string, value: string): Promise<boolean> {
  try {
    const c = crypto()
    const key = await getKey(true)
    if (!c || !key) return false
    // AES-GCM must not reuse an initialization vector under the same key, so each write draws a
    // fresh one. It is no secret and is stored beside the ciphertext.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
    const sealed = new Uint8Array(await c.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)))
    // The dot does not occur in Base64, so splitting on it when reading gives back exactly the two
    // parts.
    return setStorage(PREFIX + name, `${toBase64(iv)}.${toBase64(sealed)}`)
  } catch {
    return false
  }
}

/** The kept secret, or "" when none is kept or it cannot be opened. */
export async function getCredential(name: string): Promise<string> {
  const stored = getStorage(PREFIX + name)
  if (!stored) return ''
  try {
    const c = crypto()
    const key = await getKey(false)
    if (!c || !key) return ''
    const [iv, sealed] = stored.split('.')
    // Decryption also authenticates: an altered value or a different key makes it throw, which the
    // caller sees as an empty string.
    const plain = await c.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, key, fromBase64(sealed))
    return new TextDecoder().decode(plain)
  } catch {
    return ''
  }
}

/**
 * Removes only the sealed value; the key stays, since the other credentials share it.
 */
export function removeCredential(name: string): void {
  removeStorage(PREFIX + name)
}
