/** Text matching that both stores run alike. */
import { sql, type Expression, type SqlBool } from 'kysely'

/**
 * Whether `column` holds `key` as written (case and all), as SQLite's instr and PostgreSQL's strpos
 * would say; replace() is spelt the same on both. Not for an index: only for rows an index has
 * already narrowed down, or for the operator's few.
 */
export function containsText(column: string, key: string): Expression<SqlBool> {
  return sql<SqlBool>`replace(${sql.ref(column)}, ${key}, '') <> ${sql.ref(column)}`
}
