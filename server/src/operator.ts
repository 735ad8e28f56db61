/**
 * The operator's notices, from the command line, against the same database as the server (DB_PATH,
 * or DATABASE_URL for PostgreSQL):
 *
 *   npm run operator -- categories
 *   npm run operator -- category <name> [sort]
 *   npm run operator -- notice <category name> <title> <file with the HTML body>
 *
 * A notice's body is HTML; the app sanitises it when it shows it, and shows pictures only from the
 * server's own origin (write them as "/media/…" addresses).
 */
import { readFileSync } from 'node:fs'
import { loadSettings, SettingsError, type Settings } from './config.js'
import { contentService } from './services/content.js'
import { openStore } from './store/index.js'

export async function runOperator(args: readonly string[], settings: Settings, out: (line: string) => void): Promise<number> {
  const store = await openStore(settings)
  try {
    const content = contentService({ db: store.db, settings })
    const [command, ...rest] = args
    switch (command) {
      case 'categories':
        for (const c of await content.categories()) out(`${c.id}\t${c.name}`)
        return 0
      case 'category': {
        const [name, sort = '0'] = rest
        if (!name || !/^-?\d+$/.test(sort)) break
        out(`category ${await content.addCategory(name, Number(sort))} added`)
        return 0
      }
      case 'notice': {
        const [category, title, file] = rest
        if (!category || !title || !file) break
        const published = await content.publishNotice({ category, title, txt: readFileSync(file, 'utf8') })
        if (!published.ok) {
          out(`no category named "${category}"`)
          return 1
        }
        out(`notice ${published.id} added`)
        return 0
      }
    }
    out('usage: categories | category <name> [sort] | notice <category name> <title> <html file>')
    return 2
  } finally {
    await store.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    process.exitCode = await runOperator(process.argv.slice(2), loadSettings(process.env), (line) => process.stdout.write(`${line}\n`))
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    process.stderr.write(`setting error: ${error.message}\n`)
    process.exitCode = 1
  }
}
