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
  {
    version: 7,
    // Request counters of the rate limits, shared by every server process on this database; the
    // sign-in failures are counted there too (per number and address, per address, per number), and
    // the devices a member has signed in from are remembered, so the owner's device is not locked out
    // by failures elsewhere.
    sql: `
      CREATE TABLE rate_limits (
        key        TEXT    PRIMARY KEY,
        count      INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX rate_limits_expiry ON rate_limits(expires_at);

      CREATE TABLE member_devices (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        device_id TEXT    NOT NULL,
        seen_at   INTEGER NOT NULL,
        PRIMARY KEY (member_id, device_id)
      ) WITHOUT ROWID;

      DROP TABLE login_failures;
    `,
  },
  {
    version: 8,
    // The platform's rules, seeded here once and then the operator's to change. Fractions are kept in
    // millionths (ppm), so 0.075 stays 0.075 on the way out.
    sql: `
      CREATE TABLE rule_levels (
        level        INTEGER PRIMARY KEY CHECK (level >= 0),
        name         TEXT    NOT NULL,
        dividend_ppm INTEGER NOT NULL CHECK (dividend_ppm BETWEEN 0 AND 1000000),
        withdraw_ppm INTEGER NOT NULL CHECK (withdraw_ppm BETWEEN 0 AND 1000000),
        direct_count INTEGER NOT NULL CHECK (direct_count >= 0),
        team_count   INTEGER NOT NULL CHECK (team_count >= 0)
      );
      INSERT INTO rule_levels (level, name, dividend_ppm, withdraw_ppm, direct_count, team_count) VALUES
        (0, '普通会员', 0, 500000, 0, 0),
        (1, 'V1', 5000, 600000, 3, 10),
        (2, 'V2', 10000, 700000, 5, 50),
        (3, 'V3', 15000, 750000, 10, 200),
        (4, 'V4', 20000, 800000, 20, 1000),
        (5, 'V5', 25000, 850000, 50, 5000);

      -- From this many rolling sign-in days on, a member keeps this share of an exchange.
      CREATE TABLE rule_run_days (
        days     INTEGER PRIMARY KEY CHECK (days >= 0),
        keep_ppm INTEGER NOT NULL CHECK (keep_ppm BETWEEN 0 AND 1000000)
      );
      INSERT INTO rule_run_days (days, keep_ppm) VALUES (7, 600000), (15, 700000), (30, 800000), (60, 850000), (90, 900000);

      -- While the platform has fewer members than the limit, a signed-in member earns this per hour.
      CREATE TABLE rule_score_tiers (
        member_limit INTEGER PRIMARY KEY CHECK (member_limit > 0),
        hour_micro   INTEGER NOT NULL CHECK (hour_micro >= 0)
      );
      INSERT INTO rule_score_tiers (member_limit, hour_micro) VALUES (5000, 500000), (10000, 400000), (100000, 300000), (1000000, 200000);

      CREATE TABLE rule_settings (
        name  TEXT    PRIMARY KEY CHECK (name IN ('sign_hours', 'active_limit_s', 'service_charge_ppm')),
        value INTEGER NOT NULL CHECK (value >= 0)
      );
      INSERT INTO rule_settings (name, value) VALUES ('sign_hours', 36), ('active_limit_s', 86400), ('service_charge_ppm', 75000);

      -- An invitee's sign-in that brought its inviter nothing, because the inviter was not active then.
      CREATE TABLE missed_assists (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        fan_id     INTEGER REFERENCES members(id) ON DELETE SET NULL,
        remark     TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX missed_assists_member ON missed_assists(member_id, id);
    `,
  },
  {
    version: 17,
    // The wallet: exchanges of energy into money at the terms of their moment, withdrawals with their
    // payout state, the member's payment account, and top-up orders whose payment page is reached by
    // a one-time key kept only as its hash. The balances themselves are the ledger's.
    sql: `
      CREATE TABLE pay_accounts (
        member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        account    TEXT    NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE exchanges (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        score_micro INTEGER NOT NULL CHECK (score_micro > 0),
        money_fen   INTEGER NOT NULL CHECK (money_fen > 0),
        keep_ppm    INTEGER NOT NULL,
        price_e10   INTEGER NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX exchanges_member ON exchanges(member_id, created_at);

      CREATE TABLE withdrawals (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        order_id    TEXT    NOT NULL UNIQUE,
        amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
        fee_fen     INTEGER NOT NULL CHECK (fee_fen >= 0),
        true_fen    INTEGER NOT NULL CHECK (true_fen > 0),
        pay_account TEXT    NOT NULL,
        status      TEXT    NOT NULL CHECK (status IN ('pending', 'paid', 'failed')),
        reason      TEXT    NOT NULL DEFAULT '',
        remark      TEXT    NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        due_at      INTEGER NOT NULL,
        settled_at  INTEGER
      );
      CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);
      CREATE INDEX withdrawals_due ON withdrawals(due_at) WHERE status = 'pending';

      CREATE TABLE top_up_orders (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        pay_order_id   TEXT    NOT NULL UNIQUE,
        amount_fen     INTEGER NOT NULL CHECK (amount_fen > 0),
        status         TEXT    NOT NULL CHECK (status IN ('open', 'paid', 'cancelled')),
        link_hash      TEXT    NOT NULL,
        link_used      INTEGER NOT NULL DEFAULT 0,
        form_hash      TEXT,
        created_at     INTEGER NOT NULL,
        expires_at     INTEGER NOT NULL,
        paid_at        INTEGER,
        closed_at      INTEGER,
        transaction_id TEXT    NOT NULL DEFAULT ''
      );
      CREATE INDEX top_up_orders_member ON top_up_orders(member_id, status);
    `,
  },
  {
    version: 20,
    // The team screens read a member's assisting invitees by the period's assisted member, and the
    // commission on invitees' spending by the earning member, per day and per invitee.
    sql: `
      CREATE INDEX mining_periods_assisted ON mining_periods(assisted_id, start_at);

      CREATE TABLE invite_commissions (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        from_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        cost_milli  INTEGER NOT NULL CHECK (cost_milli > 0),
        score_milli INTEGER NOT NULL CHECK (score_milli >= 0),
        rate_bp     INTEGER NOT NULL,
        remark      TEXT    NOT NULL,
        report_day  INTEGER NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX invite_commissions_day ON invite_commissions(member_id, report_day);
      CREATE INDEX invite_commissions_from ON invite_commissions(member_id, from_id, created_at);
    `,
  },
  {
    version: 30,
    // Notices that the operator publishes on the discover tab, in categories of its choosing.
    sql: `
      CREATE TABLE notice_categories (
        id   INTEGER PRIMARY KEY,
        name TEXT    NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX notice_categories_sort ON notice_categories(sort, id);

      CREATE TABLE notices (
        id          INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES notice_categories(id),
        title       TEXT    NOT NULL,
        txt         TEXT    NOT NULL,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX notices_category ON notices(category_id, created_at);
      CREATE INDEX notices_created ON notices(created_at);
    `,
  },
  {
    version: 31,
    // How many members stand at each level: a counter that the members repository keeps in the
    // transaction of every new member and change of level, so the dividend statistics count no one.
    sql: `
      CREATE TABLE level_counts (
        level   INTEGER PRIMARY KEY,
        members INTEGER NOT NULL
      );
      INSERT INTO level_counts (level, members) SELECT level, count(*) FROM members GROUP BY level;
    `,
  },
  {
    version: 32,
    // The ads a member has watched, counted per member and day as they are reported, so the
    // statistics list reads one row per day instead of counting reports.
    sql: `
      CREATE TABLE ad_stat_days (
        member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        day       TEXT    NOT NULL,
        count     INTEGER NOT NULL,
        PRIMARY KEY (member_id, day)
      ) WITHOUT ROWID;
      INSERT INTO ad_stat_days (member_id, day, count)
        SELECT member_id, day, count(*) FROM ad_stat WHERE status = 1 GROUP BY member_id, day;
    `,
  },
  {
    version: 33,
    // Tutorials with their reward, and when a member opened each, so a claim can ask for the viewing.
    sql: `
      CREATE TABLE tutorials (
        id           INTEGER PRIMARY KEY,
        name         TEXT    NOT NULL,
        video        TEXT    NOT NULL,
        reward_micro INTEGER NOT NULL CHECK (reward_micro >= 0),
        sort         INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tutorials_sort ON tutorials(sort, id);

      CREATE TABLE tutorial_views (
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        tutorial_id INTEGER NOT NULL REFERENCES tutorials(id) ON DELETE CASCADE,
        opened_at   INTEGER NOT NULL,
        PRIMARY KEY (member_id, tutorial_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 40,
    // Score grants between members: the giver's and the receiver's lists read their own index. The
    // balances themselves move in the ledger; a grant row is written in the same transaction.
    sql: `
      CREATE TABLE score_grants (
        id             INTEGER PRIMARY KEY,
        order_id       TEXT    NOT NULL UNIQUE,
        giver_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        receiver_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        grant_score    INTEGER NOT NULL CHECK (grant_score > 0),
        service_charge INTEGER NOT NULL CHECK (service_charge >= 0),
        true_score     INTEGER NOT NULL CHECK (true_score > 0),
        game_score     INTEGER NOT NULL CHECK (game_score >= 0),
        created_at     INTEGER NOT NULL,
        CHECK (giver_id <> receiver_id),
        CHECK (grant_score = service_charge + true_score)
      );
      CREATE INDEX score_grants_giver ON score_grants(giver_id, id);
      CREATE INDEX score_grants_receiver ON score_grants(receiver_id, id);
    `,
  },
  {
    version: 41,
    // What every account has taken in and given out over all members, kept by the ledger in the
    // transaction of each movement (the platform's totals are read from here, never summed); the
    // counts start from the movements already there. Beside it the earlier mining screen's own state:
    // each member's next ad time and the platform's pool.
    sql: `
      CREATE TABLE ledger_totals (
        account  TEXT    PRIMARY KEY,
        credited INTEGER NOT NULL,
        debited  INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO ledger_totals (account, credited, debited)
        SELECT account, COALESCE(SUM(CASE WHEN amount > 0 THEN amount END), 0), COALESCE(-SUM(CASE WHEN amount < 0 THEN amount END), 0)
        FROM ledger_entries GROUP BY account;

      CREATE TABLE mining_panel (
        member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        next_ad_at INTEGER NOT NULL
      );
      CREATE TABLE mining_pot (
        id      INTEGER PRIMARY KEY CHECK (id = 1),
        pot_fen INTEGER NOT NULL CHECK (pot_fen >= 0)
      );
      INSERT INTO mining_pot (id, pot_fen) VALUES (1, 0);
    `,
  },
  {
    version: 50,
    // The dragon game. Products are the operator's; a holding is one dragon of a member, producing
    // from its start to its total and settled into the ledger as it is read. Daily stock and each
    // member's units of a product are counters changed in the purchase's transaction, and the prize
    // pool a single row. A reward ticket now records what it pays: energy on the home screen, 元宝 on
    // the dragon home screen (its reward_micro then holds whole 元宝).
    sql: `
      CREATE TABLE game_products (
        id           INTEGER PRIMARY KEY,
        kind         TEXT    NOT NULL CHECK (kind IN ('experience', 'rent', 'buy', 'vip')),
        name         TEXT    NOT NULL,
        img          TEXT    NOT NULL,
        price        INTEGER NOT NULL CHECK (price >= 0),
        income       INTEGER NOT NULL CHECK (income > 0),
        days         INTEGER NOT NULL CHECK (days > 0),
        nests        INTEGER NOT NULL DEFAULT 0 CHECK (nests >= 0),
        daily_stock  INTEGER NOT NULL DEFAULT -1,
        limit_count  INTEGER NOT NULL CHECK (limit_count > 0),
        gift_name    TEXT,
        gift_img     TEXT,
        gift_income  INTEGER CHECK (gift_income > 0),
        gift_days    INTEGER CHECK (gift_days > 0),
        speed_ppm    INTEGER NOT NULL DEFAULT 0 CHECK (speed_ppm >= 0),
        withdraw_ppm INTEGER NOT NULL DEFAULT 0 CHECK (withdraw_ppm >= 0),
        game_ppm     INTEGER NOT NULL DEFAULT 0 CHECK (game_ppm >= 0),
        sort         INTEGER NOT NULL DEFAULT 0,
        on_sale      INTEGER NOT NULL DEFAULT 1,
        CHECK (kind = 'experience' OR price > 0),
        CHECK ((gift_income IS NULL) = (gift_days IS NULL))
      );
      CREATE INDEX game_products_kind ON game_products(kind, on_sale, sort, id);

      CREATE TABLE game_holdings (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        kind         TEXT    NOT NULL CHECK (kind IN ('experience', 'rent', 'buy', 'vip')),
        product_id   INTEGER REFERENCES game_products(id),
        name         TEXT    NOT NULL,
        img          TEXT    NOT NULL,
        price        INTEGER NOT NULL CHECK (price >= 0),
        total        INTEGER NOT NULL CHECK (total > 0),
        days         INTEGER NOT NULL CHECK (days > 0),
        duration_s   INTEGER NOT NULL CHECK (duration_s > 0),
        speed_ppm    INTEGER NOT NULL DEFAULT 0,
        withdraw_ppm INTEGER NOT NULL DEFAULT 0,
        game_ppm     INTEGER NOT NULL DEFAULT 0,
        status       INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
        start_at     INTEGER,
        end_at       INTEGER,
        settled      INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL,
        CHECK (settled >= 0 AND settled <= total),
        CHECK (status = 0 OR start_at IS NOT NULL),
        CHECK ((status = 2) = (end_at IS NOT NULL))
      );
      CREATE INDEX game_holdings_list ON game_holdings(member_id, kind, status, id);
      CREATE INDEX game_holdings_live ON game_holdings(member_id) WHERE status < 2;

      CREATE TABLE game_members (
        member_id  INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        rent_count INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE game_member_products (
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES game_products(id),
        taken      INTEGER NOT NULL,
        last_at    INTEGER NOT NULL,
        PRIMARY KEY (member_id, product_id)
      ) WITHOUT ROWID;

      CREATE TABLE game_product_days (
        product_id INTEGER NOT NULL REFERENCES game_products(id),
        day        TEXT    NOT NULL,
        sold       INTEGER NOT NULL,
        PRIMARY KEY (product_id, day)
      ) WITHOUT ROWID;

      CREATE TABLE game_pool (
        id      INTEGER PRIMARY KEY CHECK (id = 1),
        fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0)
      );
      INSERT INTO game_pool (id, fee_fen) VALUES (1, 0);

      ALTER TABLE ad_tickets ADD COLUMN purpose TEXT NOT NULL DEFAULT 'energy' CHECK (purpose IN ('energy', 'dragon'));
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
