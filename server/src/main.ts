import { buildApp } from './app.js'
import { loadSettings, SettingsError } from './config.js'
import { API_PREFIX } from './prefix.js'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  const app = await buildApp(settings)
  const address = await app.listen({ host: settings.host, port: settings.port })

  const shown = settings.demoPasswordGenerated ? `${settings.demoPassword} (random, set DEMO_PASSWORD to fix it)` : settings.demoPassword
  process.stdout.write(
    `Tavrio stand-in member server at ${address}\n` +
      `  API: ${address}${API_PREFIX}   ad network: ${address}/adnet\n` +
      `  demo sign-in: mobile ${settings.demoMobile}, password ${shown}\n`,
  )

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((error: unknown) => {
  const message = error instanceof SettingsError ? `setting error: ${error.message}` : String((error as Error)?.stack ?? error)
  process.stderr.write(`${message}\n`)
  process.exit(1)
})
