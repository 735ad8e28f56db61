/**
 * Global set-up of the `server-pg` test project: one migrated database, the template every test's
 * database is copied from, so that no test waits for the migration steps. Dropped at the end.
 */
import type { TestProject } from 'vitest/node'
import { openStore } from '../src/store/index.js'
import { newPostgresDatabase } from './stores.js'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const template = await newPostgresDatabase()
  const store = await openStore({ databaseUrl: template.url, dbPath: '' })
  await store.close()
  project.provide('postgresTemplate', new URL(template.url).pathname.slice(1))
  return template.drop
}
