/** Synchronous key-value storage of the phone. A storage that fails behaves as empty; nothing throws. */

export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

function defaultBackend(): StorageLike | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

let backend: StorageLike | null | undefined

function store(): StorageLike | null {
  if (backend === undefined) backend = defaultBackend()
  return backend
}

/** Tests pass an in-memory or failing storage. */
export function setStorageBackend(next: StorageLike | null | undefined): void {
  backend = next
}

export function getStorage(key: string): string {
  try {
    return store()?.getItem(key) ?? ''
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: string): boolean {
  try {
    const s = store()
    if (!s) return false
    s.setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function removeStorage(key: string): void {
  try {
    store()?.removeItem(key)
  } catch {
    /* nothing to remove from a storage that fails */
  }
}

/** An in-memory storage, for tests and for phones without one. */
export function memoryStorage(): StorageLike & { dump(): Record<string, string> } {
  const data = new Map<string, string>()
  return {
    getItem: (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: (k, v) => void data.set(k, String(v)),
    removeItem: (k) => void data.delete(k),
    dump: () => Object.fromEntries(data),
  }
}
