/*
 * Checks the worker module against a fake browser that writes registrations, posted messages,
 * removals and reloads into one shared log, so the tests can assert their order as well as their
 * presence. A test registers the worker through the fake host, then plays the browser's part by
 * firing the events the module listens for. Dispatching is synchronous, so the waiting flag and
 * the log can be read straight after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyUpdate, registerWorker, resetWorker, unregisterWorkers, updateWaiting, type WorkerHost } from './serviceWorker'

/** A browser's worker container, driven by the test: installs, a controlling worker, the take-over. */
function fakeBrowser({ controller = false, failRegister = false } = {}) {
  const log: string[] = []
  const registration = new EventTarget() as EventTarget & { waiting: unknown; installing: unknown; unregister(): Promise<boolean> }
  registration.waiting = null
  registration.installing = null
  registration.unregister = async () => (log.push('unregister'), true)
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  container.controller = controller ? {} : null
  container.register = async (url: string, options: RegistrationOptions) => {
    log.push(`register ${url} ${options.updateViaCache}`)
    if (failRegister) throw new TypeError('Failed to register a ServiceWorker: A bad HTTP response code (404)')
    return registration
  }
  // The same registration is listed twice, so removing them all must log 'unregister' twice.
  container.getRegistrations = async () => [registration, registration]
  const host: WorkerHost = { serviceWorker: container as unknown as ServiceWorkerContainer, reload: () => log.push('reload') }
  return {
    host,
    log,
    /** A new version finishes installing and waits. */
    installed() {
      // The order follows what the module reads in its handlers: `installing` must be set before
      // 'updatefound', which takes the worker from it, and `waiting` before 'statechange', which
      // recomputes the flag from it.
      const worker = Object.assign(new EventTarget(), { state: 'installing', postMessage: (m: { type: string }) => log.push(`post ${m.type}`) })
      registration.installing = worker
      registration.dispatchEvent(new Event('updatefound'))
      worker.state = 'installed'
      registration.installing = null
      registration.waiting = worker
      worker.dispatchEvent(new Event('statechange'))
    },
    takeOver() {
      container.dispatchEvent(new Event('controllerchange'))
    },
  }
}

// The module keeps its host, registration and waiting flag between calls, so without this a later
// test would start with the previous one's.
afterEach(() => resetWorker())

describe('the service worker', () => {
  it('a browser without workers, or a worker file that fails to load, leaves the app as it is', async () => {
    expect(await registerWorker('./sw.js', { reload: () => undefined })).toBe(false)
    const browser = fakeBrowser({ failRegister: true })
    expect(await registerWorker('./sw.js', browser.host)).toBe(false)
    // The failed registration left none behind, so there is no waiting worker to post to and the
    // log stays at one entry.
    expect(applyUpdate()).toBe(false)
    expect(browser.log).toEqual(['register ./sw.js none'])
  })

  it('the first install is no update: nothing waits to be applied', async () => {
    const browser = fakeBrowser({ controller: false })
    expect(await registerWorker('./sw.js', browser.host)).toBe(true)
    // The worker does wait now, but the container has no controller, so the flag stays false.
    browser.installed()
    expect(updateWaiting.value).toBe(false)
  })

  it('a new version waits until the app applies it, then takes over and the app starts on its files', async () => {
    const browser = fakeBrowser({ controller: true })
    await registerWorker('./sw.js', browser.host)
    browser.installed()
    expect(updateWaiting.value).toBe(true)
    expect(browser.log).toEqual(['register ./sw.js none'])
    expect(applyUpdate()).toBe(true)
    // No reload before the new worker controls the page: the app never runs on a mix of versions.
    expect(browser.log).toEqual(['register ./sw.js none', 'post SKIP_WAITING'])
    browser.takeOver()
    expect(browser.log.at(-1)).toBe('reload')
  })

  it('a build without the worker removes those of earlier builds, and a failure there is no error', async () => {
    const browser = fakeBrowser()
    await unregisterWorkers(browser.host)
    expect(browser.log).toEqual(['unregister', 'unregister'])
    // The listing itself rejects here, before there is anything to unregister, and the call must
    // still resolve.
    const broken = { reload: () => undefined, serviceWorker: { getRegistrations: () => Promise.reject(new Error('SecurityError')) } as unknown as ServiceWorkerContainer }
    await expect(unregisterWorkers(broken)).resolves.toBeUndefined()
  })
})
