/**
 * The operator's notices, from the command line, against the same database as the server:
 *
 *   npm run operator -- categories
 *   npm run operator -- category <name> [sort]
 *   npm run operator -- notice <category name> <title> <file with the HTML body>
 *
 * A notice's body is HTML; the app sanitises it when it shows it, and shows pictures only from the
 * server's own origin (write them as "/media/…" addresses).
 */
import { readFileSync } from 'node:fs'
import { loadSettings } from './config.js'
import { openDatabase } from './db/index.js'
import { noticesRepo } from './repos/notices.js'

export async function runOperator(args: readonly string[], dbPath: string, now: number, out: (line: string) => void): Promise<number> {
  const db = await openDatabase(dbPath)
  try {
    const notices = noticesRepo(db)
    const [command, ...rest] = args
    switch (command) {
      case 'categories':
        for (const c of notices.categories()) out(`${c.id}\t${c.name}`)
        return 0
      case 'category': {
        const [name, sort = '0'] = rest
        if (!name || !/^-?\d+$/.test(sort)) break
        out(`category ${notices.addCategory(name, Number(sort))} added`)
        return 0
      }
      case 'notice': {
        const [category, title, file] = rest
        if (!category || !title || !file) break
        const categoryId = notices.categoryId(category)
        if (categoryId === undefined) {
          out(`no category named "${category}"`)
          return 1
        }
        out(`notice ${notices.addNotice({ categoryId, title, txt: readFileSync(file, 'utf8'), now })} added`)
        return 0
      }
    }
    out('usage: categories | category <name> [sort] | notice <category name> <title> <html file>')
    return 2
  } finally {
    db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runOperator(process.argv.slice(2), loadSettings(process.env).dbPath, Date.now(), (line) =>
    process.stdout.write(`${line}\n`),
  )
}
