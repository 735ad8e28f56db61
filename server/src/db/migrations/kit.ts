/**
 * The few places where the two stores' schemas differ, for the migration steps. A step writes its
 * tables once, with these, and runs unchanged on SQLite and on PostgreSQL.
 */
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely'

/** What a migration step is given: the database, typed loosely, since a step knows its tables only by name. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StepDb = Kysely<any>

export function kit(db: StepDb) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return {
    postgres,
    /** A whole number: SQLite's INTEGER holds 64 bits, PostgreSQL's integer only 32, so there it is bigint. */
    int: postgres ? ('bigint' as const) : ('integer' as const),
    /** The row's own id, numbered by the database on insert (SQLite's rowid; an identity on PostgreSQL). */
    id: (column: ColumnDefinitionBuilder) => (postgres ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey()),
    /** A table stored by its primary key alone (SQLite's WITHOUT ROWID; PostgreSQL has no such choice). */
    withoutRowid: <T extends string, C extends string>(table: CreateTableBuilder<T, C>) =>
      postgres ? table : table.modifyEnd(sql`without rowid`),
    /** Text ordered by its bytes, so that a range of keys by prefix reads the same on both stores. */
    binaryText: postgres ? sql`text collate "C"` : ('text' as const),
  }
}
