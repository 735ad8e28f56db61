import cluster, { type Worker } from 'node:cluster'
import { buildApp } from './app.js'
import { loadSettings, SettingsError, type Settings } from './config.js'
import { closeWithin } from './http/connections.js'
import { API_PREFIX } from './prefix.js'

/** What a worker process tells the primary one. */
type WorkerNote = { listening: string } | { failed: string }

function banner(settings: Settings, address: string): string {
  const shown = settings.demoPasswordGenerated ? `${settings.demoPassword} (random, set DEMO_PASSWORD to fix it)` : settings.demoPassword
  return (
    `Tavrio stand-in member server at ${address}\n` +
    `  API: ${address}${API_PREFIX}   ad network: ${address}/adnet\n` +
    `  demo sign-in: mobile ${settings.demoMobile}, password ${shown}\n` +
    (settings.demoMarket ? `  the market's second member: mobile ${settings.demoBuyerMobile}, the same password\n` : '') +
    (settings.workers > 1 ? `  ${settings.workers} server processes\n` : '')
  )
}

function problemOf(error: unknown): string {
  return error instanceof SettingsError ? `setting error: ${error.message}` : String((error as Error)?.stack ?? error)
}

/** Serves in this process until SIGINT or SIGTERM; answers the address it listens on. */
async function serve(settings: Settings): Promise<string> {
  const app = await buildApp(settings)
  const address = await app.listen({ host: settings.host, port: settings.port })

  // Stalled connections are cut at the deadline; should the close still hang, the process ends anyway.
  const stop = () => {
    setTimeout(() => process.exit(1), settings.shutdownDeadlineMs + 2000).unref()
    closeWithin(app, settings.shutdownDeadlineMs).then(
      (outcome) => {
        if (outcome === 'forced') process.stderr.write('stopped: open connections were cut at the shutdown deadline\n')
        process.exit(0)
      },
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  return address
}

/**
 * The primary process of WORKERS > 1: starts the workers, which share the port (node:cluster hands
 * each new connection to one of them) and the database, starts a worker again when one dies, and
 * stops them all on SIGINT or SIGTERM. A worker that fails before it serves ends the start: the
 * others would meet the same fault.
 */
function supervise(settings: Settings): void {
  // Generated secrets are made here once, so that every worker has the same ones.
  const shared = { DEMO_PASSWORD: settings.demoPassword, ADNET_SECRET: settings.adnetSecret }
  const served = new Set<Worker>()
  let announced = false
  let stopping = false

  const start = () => {
    const worker = cluster.fork(shared)
    worker.on('message', (note: WorkerNote) => {
      if ('failed' in note) {
        if (!stopping) process.stderr.write(`${note.failed}\n`)
        stopAll(1)
        return
      }
      served.add(worker)
      if (!announced && served.size === settings.workers) {
        announced = true
        process.stdout.write(banner(settings, note.listening))
      }
    })
  }

  let exitCode = 0
  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code)
    if (stopping) return
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  }

  cluster.on('exit', (worker, code, signal) => {
    const wasServing = served.delete(worker)
    if (!stopping && wasServing) {
      process.stderr.write(`server process ${worker.process.pid} ended (${signal ?? code}); starting another\n`)
      start()
    } else if (!stopping) {
      stopAll(1)
    }
    if (stopping && Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode)
  })
  process.once('SIGINT', () => stopAll(0))
  process.once('SIGTERM', () => stopAll(0))
  for (let i = 0; i < settings.workers; i++) start()
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  if (settings.workers > 1 && cluster.isPrimary) {
    supervise(settings)
    return
  }
  const address = await serve(settings)
  if (cluster.isWorker) process.send!({ listening: address } satisfies WorkerNote)
  else process.stdout.write(banner(settings, address))
}

main().catch((error: unknown) => {
  const problem = problemOf(error)
  if (cluster.isWorker) process.send!({ failed: problem } satisfies WorkerNote, undefined, undefined, () => process.exit(1))
  else {
    process.stderr.write(`${problem}\n`)
    process.exit(1)
  }
})
