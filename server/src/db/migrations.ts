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
  {
    version: 2,
    sql: `
      CREATE TABLE mining_accounts (
        member_id         INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        member_hour_micro INTEGER NOT NULL
      );

      CREATE TABLE mining_periods (
        id                INTEGER PRIMARY KEY,
        member_id         INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        member_hour_micro INTEGER NOT NULL,
        fans_hour_micro   INTEGER NOT NULL,
        start_at          INTEGER NOT NULL,
        end_at            INTEGER NOT NULL,
        settled_at        INTEGER,
        credited_micro    INTEGER
      );
      CREATE UNIQUE INDEX mining_periods_open ON mining_periods(member_id) WHERE settled_at IS NULL;
      CREATE INDEX mining_periods_member ON mining_periods(member_id, start_at);
      CREATE INDEX mining_periods_running ON mining_periods(end_at) WHERE settled_at IS NULL;

      CREATE TABLE score_ledger (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        kind          TEXT    NOT NULL,
        ref           TEXT    NOT NULL,
        delta_micro   INTEGER NOT NULL,
        balance_micro INTEGER NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX score_ledger_member ON score_ledger(member_id, id);
      CREATE UNIQUE INDEX score_ledger_once ON score_ledger(kind, ref) WHERE ref <> '';

      CREATE TABLE ad_tickets (
        extra         TEXT    PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        device_id     TEXT    NOT NULL,
        device_remark TEXT    NOT NULL,
        state         TEXT    NOT NULL DEFAULT 'issued' CHECK (state IN ('issued', 'credited')),
        reward_micro  INTEGER,
        trans_id      TEXT,
        created_at    INTEGER NOT NULL,
        credited_at   INTEGER
      );
      CREATE INDEX ad_tickets_member ON ad_tickets(member_id, created_at);

      CREATE TABLE ad_callbacks (
        trans_id    TEXT    PRIMARY KEY,
        received_at INTEGER NOT NULL
      );
      CREATE INDEX ad_callbacks_received ON ad_callbacks(received_at);

      CREATE TABLE ad_error_logs (
        id            INTEGER PRIMARY KEY,
        member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        device_id     TEXT    NOT NULL,
        device_remark TEXT    NOT NULL,
        created_at    INTEGER NOT NULL
      );

      CREATE TABLE remarks (
        id    INTEGER PRIMARY KEY,
        title TEXT    NOT NULL
      );
      INSERT INTO remarks (title) VALUES
        ('玩法说明'),
        ('每天签到一次,24小时内自动挖矿'),
        ('看完激励视频可立即获得额外能量'),
        ('邀请的好友签到后,您可获得粉丝助力'),
        ('结束前6小时至1小时内可手动领取能量');

      CREATE TABLE important_notices (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        txt        TEXT    NOT NULL,
        created_at INTEGER NOT NULL,
        read_at    INTEGER
      );
      CREATE INDEX important_notices_member ON important_notices(member_id, read_at);
    `,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE verify_codes (
        id           INTEGER PRIMARY KEY,
        mobile       TEXT    NOT NULL,
        salt         TEXT    NOT NULL,
        code_hash    TEXT    NOT NULL,
        requested_by TEXT    NOT NULL,
        attempts     INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL,
        used_at      INTEGER
      );
      CREATE INDEX verify_codes_mobile ON verify_codes(mobile, created_at);
      CREATE INDEX verify_codes_requester ON verify_codes(requested_by, created_at);

      CREATE TABLE certs (
        member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        name       TEXT    NOT NULL,
        id_card    TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 4,
    // How a code reached the member: shown on screen ('machine') or sent to the phone ('sms').
    // Codes from before this step count as shown on screen, so none of them can change a password.
    sql: `
      ALTER TABLE verify_codes ADD COLUMN channel TEXT NOT NULL DEFAULT 'machine' CHECK (channel IN ('machine', 'sms'));
    `,
  },
  {
    version: 5,
    // Every balance moves through the ledger: one table of movements for all kinds of balance, and
    // one of balances, instead of a balance column on members per kind. A movement's idempotency key
    // is unique within its account; the rows kept from before keep their reference as their key.
    sql: `
      CREATE TABLE ledger_entries (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        account    TEXT    NOT NULL,
        reason     TEXT    NOT NULL,
        idem_key   TEXT    NOT NULL,
        amount     INTEGER NOT NULL,
        balance    INTEGER NOT NULL,
        remark     TEXT    NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX ledger_entries_once ON ledger_entries(account, idem_key);
      CREATE INDEX ledger_entries_member ON ledger_entries(member_id, account, id);

      CREATE TABLE ledger_balances (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        account   TEXT    NOT NULL,
        amount    INTEGER NOT NULL CHECK (amount >= 0),
        PRIMARY KEY (member_id, account)
      ) WITHOUT ROWID;

      INSERT INTO ledger_entries (id, member_id, account, reason, idem_key, amount, balance, created_at)
        SELECT id, member_id, 'score', kind, CASE WHEN ref = '' THEN 'entry:' || id ELSE ref END,
               delta_micro, balance_micro, created_at
        FROM score_ledger ORDER BY id;
      INSERT INTO ledger_balances (member_id, account, amount)
        SELECT id, 'score', score_micro FROM members WHERE score_micro <> 0;
      INSERT INTO ledger_balances (member_id, account, amount)
        SELECT id, 'money', money_cents FROM members WHERE money_cents <> 0;

      DROP TABLE score_ledger;
      ALTER TABLE members DROP COLUMN score_micro;
      ALTER TABLE members DROP COLUMN money_cents;
    `,
  },
  {
    version: 6,
    // The home screen's team and pool figures are kept as counters, changed in the transaction that
    // adds a member or starts or closes a period, instead of walking the team or summing the running
    // periods at every read. A period now records what it adds to the inviter's assist rate and
    // whether it counts towards the dividend, so that closing it takes back exactly that.
    sql: `
      ALTER TABLE members ADD COLUMN direct_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE members ADD COLUMN team_count INTEGER NOT NULL DEFAULT 0;
      CREATE TEMP TABLE team_walk AS
        WITH RECURSIVE up(member, ancestor) AS (
          SELECT id, inviter_id FROM members WHERE inviter_id IS NOT NULL
          UNION SELECT up.member, m.inviter_id FROM up JOIN members m ON m.id = up.ancestor WHERE m.inviter_id IS NOT NULL
        ) SELECT ancestor, count(*) AS n FROM up GROUP BY ancestor;
      UPDATE members SET
        direct_count = (SELECT count(*) FROM members c WHERE c.inviter_id = members.id),
        team_count = COALESCE((SELECT n FROM temp.team_walk WHERE ancestor = members.id), 0);
      DROP TABLE temp.team_walk;

      ALTER TABLE mining_periods ADD COLUMN assisted_id INTEGER REFERENCES members(id) ON DELETE SET NULL;
      ALTER TABLE mining_periods ADD COLUMN assist_micro INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE mining_periods ADD COLUMN dividend_member INTEGER NOT NULL DEFAULT 0;
      UPDATE mining_periods SET
        assisted_id = (SELECT inviter_id FROM members WHERE id = mining_periods.member_id),
        assist_micro = member_hour_micro * 10 / 100,
        dividend_member = (SELECT level >= 1 FROM members WHERE id = mining_periods.member_id)
      WHERE settled_at IS NULL;

      CREATE TABLE mining_assists (
        member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        hour_micro INTEGER NOT NULL
      );
      INSERT INTO mining_assists (member_id, hour_micro)
        SELECT assisted_id, SUM(assist_micro) FROM mining_periods
        WHERE settled_at IS NULL AND assisted_id IS NOT NULL GROUP BY assisted_id;

      CREATE TABLE mining_totals (
        id                 INTEGER PRIMARY KEY CHECK (id = 1),
        running_hour_micro INTEGER NOT NULL,
        dividend_members   INTEGER NOT NULL
      );
      INSERT INTO mining_totals (id, running_hour_micro, dividend_members)
        SELECT 1, COALESCE(SUM(member_hour_micro + fans_hour_micro), 0), COALESCE(SUM(dividend_member), 0)
        FROM mining_periods WHERE settled_at IS NULL;

      -- The purges of old sign-in failures and old codes find their rows by time.
      CREATE INDEX login_failures_first ON login_failures(first_failed_at);
      CREATE INDEX verify_codes_created ON verify_codes(created_at);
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
