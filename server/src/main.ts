/*
 * Brings the member server up and takes it down again. Settings read from the environment shape
 * the app, which must be listening before the banner can show its address. From then on the
 * process runs until SIGINT or SIGTERM closes the app, while a failure during start-up ends it
 * with code 1.
 */
import { buildApp } from './app.js'
import { loadSettings, SettingsError } from './config.js'
import { closeWithin } from './http/connections.js'
import { API_PREFIX } from './prefix.js'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  const app = await buildApp(settings)
  const address = await app.listen({ host: settings.host, port: settings.port })

  const shown = settings.demoPasswordGenerated ? `${settings.demoPassword} (random, set DEMO_PASSWORD to fix it)` : settings.demoPassword
  process.stdout.write(
    `Tavrio stand-in member server at ${address}\n` +
      `  API: ${address}${API_PREFIX}   ad network: ${address}/adnet\n` +
      `  demo sign-in: mobile ${settings.demoMobile}, password ${shown}\n` +
      (settings.demoMarket ? `  the market's second member: mobile ${settings.demoBuyerMobile}, the same password\n` : ''),
  )

  // Stalled connections are cut at the deadline; should the close still hang, the process ends anyway.
  const stop = () => {
    // The 2000 ms on top let closeWithin reach its own deadline first: with 5000 set, this fires
    // at 7000. Unreferenced, the timer does not itself keep the process alive.
    setTimeout(() => process.exit(1), settings.shutdownDeadlineMs + 2000).unref()
    closeWithin(app, settings.shutdownDeadlineMs).then(
      (outcome) => {
        if (outcome === 'forced') process.stderr.write('stopped: open connections were cut at the shutdown deadline\n')
        process.exit(0)
      },
      () => process.exit(1),
    )
  }
  // Once per signal: a second SIGINT finds no handler left, so Node's default ends the process at
  // once.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  const message = error instanceof SettingsError ? `setting error: ${error.message}` : String((error as Error)?.stack ?? error)
  process.stderr.write(`${message}\n`)
  process.exit(1)
})
