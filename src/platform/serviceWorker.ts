/**
 * The service worker of the web build: it keeps the app's own files, so the app starts without a
 * network after a first visit. A new version it fetches waits: it takes over when the app applies it
 * (`applyUpdate`, the app's update flow decides) or on a start after every window of the old one has
 * closed, never under a running app. Whatever fails here (no worker support, the worker's file, full
 * storage), the app goes on from the network as it would without a worker.
 */
import { readonly, ref } from 'vue'

export interface WorkerHost {
  serviceWorker?: ServiceWorkerContainer
  reload(): void
}

const browserHost = (): WorkerHost => ({
  serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  reload: () => window.location.reload(),
})

let host: WorkerHost | null = null
let registration: ServiceWorkerRegistration | null = null
const waiting = ref(false)

/** True while a new version of the app is installed and waits to be applied. */
export const updateWaiting = readonly(waiting)

function watchInstalls(reg: ServiceWorkerRegistration, container: ServiceWorkerContainer): void {
  // A worker that waits under a controlling one is a new version; the first install has nothing to replace.
  const check = (): void => {
    waiting.value = !!reg.waiting && !!container.controller
  }
  check()
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing
    worker?.addEventListener('statechange', check)
  })
}

/** Registers the worker; answers whether it is registered. Never rejects. */
export async function registerWorker(url = `${import.meta.env.BASE_URL}sw.js`, next: WorkerHost = browserHost()): Promise<boolean> {
  host = next
  const container = next.serviceWorker
  if (!container) return false
  try {
    // The worker's own file is always checked with the server, so a new version is found at the next start.
    registration = await container.register(url, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' })
  } catch {
    return false
  }
  watchInstalls(registration, container)
  return true
}

/** A build without the worker removes the workers of earlier builds, so none keeps serving old files. */
export async function unregisterWorkers(next: WorkerHost = browserHost()): Promise<void> {
  try {
    const registrations = (await next.serviceWorker?.getRegistrations()) ?? []
    await Promise.all(registrations.map((r) => r.unregister()))
  } catch {
    /* nothing registered, or nothing to do about it */
  }
}

/**
 * Applies a new version that waits: its worker takes over and the app starts again on its files.
 * Answers false when no new version waits (the app then goes on as it is).
 */
export function applyUpdate(): boolean {
  const worker = registration?.waiting
  const container = host?.serviceWorker
  if (!worker || !container || !host) return false
  const reload = host.reload
  container.addEventListener('controllerchange', () => reload(), { once: true })
  worker.postMessage({ type: 'SKIP_WAITING' })
  return true
}

/** For tests: forget the registration. */
export function resetWorker(): void {
  host = null
  registration = null
  waiting.value = false
}
