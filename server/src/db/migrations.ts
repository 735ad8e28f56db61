import type Database from 'better-sqlite3'

interface Migration {
  version: number
  sql: string
}

/** Numbered schema steps; a database records the last one it ran in `user_version`. Never edit a released step. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE members (
        id            INTEGER PRIMARY KEY,
        mobile        TEXT    NOT NULL UNIQUE,
        password_hash TEXT    NOT NULL,
        code          TEXT    NOT NULL UNIQUE,
        inviter_id    INTEGER REFERENCES members(id),
        level         INTEGER NOT NULL DEFAULT 0,
        score_micro   INTEGER NOT NULL DEFAULT 0,
        money_cents   INTEGER NOT NULL DEFAULT 0,
        ad_kinds      TEXT    NOT NULL DEFAULT '[0,2,3,4,6,7,8]',
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX members_inviter ON members(inviter_id);

      CREATE TABLE sessions (
        token_hash TEXT    PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        device_id  TEXT    NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_member ON sessions(member_id);
      CREATE INDEX sessions_expiry ON sessions(expires_at);

      CREATE TABLE login_failures (
        mobile          TEXT    PRIMARY KEY,
        fail_count      INTEGER NOT NULL,
        first_failed_at INTEGER NOT NULL,
        locked_until    INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE front_logs (
        id         INTEGER PRIMARY KEY,
        err        TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE ad_stat (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        type          INTEGER NOT NULL,
        status        INTEGER NOT NULL,
        location      TEXT    NOT NULL,
        device_id     TEXT    NOT NULL,
        device_remark TEXT    NOT NULL,
        err_code      TEXT    NOT NULL,
        err_msg       TEXT    NOT NULL,
        day           TEXT    NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX ad_stat_member_day ON ad_stat(member_id, day);
    `,
  },
]

/** Runs every step newer than the database's version, each in its own transaction. */
export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number
  const latest = migrations[migrations.length - 1].version
  if (current > latest) {
    throw new Error(`database schema version ${current} is newer than this server (${latest})`)
  }
  for (const step of migrations) {
    if (step.version <= current) continue
    db.transaction(() => {
      db.exec(step.sql)
      db.pragma(`user_version = ${step.version}`)
    })()
  }
}
