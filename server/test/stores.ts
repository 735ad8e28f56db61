/**
 * The store the server tests run on. The default is SQLite in memory, a new database for every test
 * app. With TEST_STORE=postgres (the `server-pg` test project, which needs TEST_DATABASE_URL: the
 * address of a PostgreSQL server and a role that may create databases) each test app gets a
 * database of its own, made from a migrated template and dropped when the app closes.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { openStore, type Store, type StoreSettings } from '../src/store/index.js'

export const onPostgres = process.env.TEST_STORE === 'postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The migrated database the test databases are copied from. */
    postgresTemplate: string
  }
}

/** The address of database `name` on the test server. */
export function databaseAddress(name: string): string {
  const url = new URL(serverAddress())
  url.pathname = `/${name}`
  return url.toString()
}

export function serverAddress(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL must name a PostgreSQL server for the tests on PostgreSQL')
  return url
}

/** Runs `work` with a connection to the test server's own database, for making and dropping databases. */
export async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverAddress() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

export function newDatabaseName(kind = 't'): string {
  return `tavrio_${kind}_${randomBytes(6).toString('hex')}`
}

/** A new empty PostgreSQL database, or one copied from `template`; `drop` removes it. */
export async function newPostgresDatabase(template?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = newDatabaseName()
  // A template is copied once the connections that made it have ended on the server's side too.
  await onServer((c) => onceUnused(() => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)))
  return { url: databaseAddress(name), drop: () => dropDatabase(name) }
}

/**
 * Runs `work` (a statement on a database that must be unused) again while the database is still in
 * use: a closing pool may still be ending its connections, and terminating them (WITH (FORCE))
 * needs a right the test role need not have.
 */
async function onceUnused<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await work()
    } catch (error) {
      // 55006: still in use.
      if ((error as { code?: string }).code !== '55006' || attempt >= 100) throw error
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
}

/** Drops a test database once its connections have gone. */
async function dropDatabase(name: string): Promise<void> {
  await onServer((c) => onceUnused(() => c.query(`DROP DATABASE IF EXISTS ${name}`)))
}

/**
 * Settings for a test's own database: ":memory:" on SQLite; on PostgreSQL a copy of the migrated
 * template, which `drop` removes.
 */
export async function testDatabase(): Promise<{ settings: StoreSettings; drop: () => Promise<void> }> {
  if (!onPostgres) return { settings: { databaseUrl: '', dbPath: ':memory:' }, drop: async () => undefined }
  const { url, drop } = await newPostgresDatabase(inject('postgresTemplate'))
  return { settings: { databaseUrl: url, dbPath: ':memory:' }, drop }
}

/** A store of its own for one test; closing it drops its database. */
export async function testStore(): Promise<Store> {
  const { settings, drop } = await testDatabase()
  const store = await openStore(settings)
  return {
    ...store,
    close: async () => {
      await store.close()
      await drop()
    },
  }
}

/**
 * A database that several test apps (or processes) open, as server processes on one database do: an
 * SQLite file in a folder of its own, or a PostgreSQL database; `drop` removes it.
 */
export async function sharedDatabase(): Promise<{ settings: StoreSettings; drop: () => Promise<void> }> {
  if (onPostgres) {
    const { url, drop } = await newPostgresDatabase(inject('postgresTemplate'))
    return { settings: { databaseUrl: url, dbPath: ':memory:' }, drop }
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavrio-shared-'))
  return { settings: { databaseUrl: '', dbPath: join(dir, 'tavrio.db') }, drop: async () => rmSync(dir, { recursive: true, force: true }) }
}
