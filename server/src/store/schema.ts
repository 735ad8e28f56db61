/**
 * The tables as the store's queries see them, after every migration step (`db/migrations/`): one
 * interface per table, its columns by their names in the database. Whole numbers are JavaScript
 * numbers on both stores (PostgreSQL's bigint is read as a number; see postgres.ts). `Generated` marks
 * a column the database fills when an insert leaves it out (ids and defaults). A step that changes a
 * table changes its interface here in the same commit.
 */
import type { Generated } from 'kysely'

export interface MembersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  code: string
  /**
   * A nullable column may be left out of an insert even without `Generated`; the row then holds
   * null unless the database sets something else. Readers have to handle a member without an
   * inviter.
   */
  inviter_id: number | null
  /**
   * This level need not have a row of its own in `rule_levels`: `levelRule` takes the highest row
   * at or below it. With rows for 0, 3 and 5, a member at 4 gets the rule of 3. A change here has
   * to move one member between the rows of `level_counts` as well.
   */
  level: Generated<number>
  /** JSON list of the ad kind codes the member's devices may show. */
  ad_kinds: Generated<string>
  created_at: number
  direct_count: Generated<number>
  team_count: Generated<number>
}

export interface SessionsTable {
  token_hash: string
  member_id: number
  device_id: Generated<string>
  created_at: number
  expires_at: number
  /** The session's last use, written at most once a minute. */
  last_seen_at: number
}

export interface FrontLogsTable {
  id: Generated<number>
  err: string
  created_at: number
}

export interface AdStatTable {
  id: Generated<number>
  member_id: number
  type: number
  status: number
  location: string
  device_id: string
  device_remark: string
  err_code: string
  err_msg: string
  day: string
  created_at: number
}

export interface MiningAccountsTable {
  member_id: number
  member_hour_micro: number
}

export interface MiningPeriodsTable {
  id: Generated<number>
  member_id: number
  member_hour_micro: number
  fans_hour_micro: number
  start_at: number
  end_at: number
  settled_at: number | null
  credited_micro: number | null
  assisted_id: number | null
  assist_micro: Generated<number>
  dividend_member: Generated<number>
}

export interface AdTicketsTable {
  extra: string
  member_id: number
  device_id: string
  device_remark: string
  /**
   * The union binds the compiler alone: a value read from the database is not checked against it.
   * A new state has to be added here before queries can write or compare it.
   */
  state: Generated<'issued' | 'credited'>
  reward_micro: number | null
  trans_id: string | null
  created_at: number
  credited_at: number | null
  purpose: Generated<'energy' | 'dragon'>
}

export interface AdCallbacksTable {
  trans_id: string
  received_at: number
}

export interface AdErrorLogsTable {
  id: Generated<number>
  member_id: number
  device_id: string
  device_remark: string
  created_at: number
}

export interface RemarksTable {
  id: Generated<number>
  title: string
}

export interface ImportantNoticesTable {
  id: Generated<number>
  member_id: number
  txt: string
  created_at: number
  read_at: number | null
}

export interface VerifyCodesTable {
  id: Generated<number>
  mobile: string
  salt: string
  code_hash: string
  requested_by: string
  attempts: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
  channel: Generated<'machine' | 'sms'>
}

export interface CertsTable {
  member_id: number
  name: string
  id_card: string
  created_at: number
}

export interface LedgerEntriesTable {
  id: Generated<number>
  member_id: number
  account: string
  reason: string
  idem_key: string
  amount: number
  balance: number
  remark: Generated<string>
  created_at: number
}

export interface LedgerBalancesTable {
  member_id: number
  account: string
  amount: number
}

export interface LedgerTotalsTable {
  account: string
  /**
   * Declared a number, yet a bigint past 2^53 - 1 arrives from PostgreSQL as a BigInt, and adding
   * a plain number to that throws a TypeError.
   */
  credited: number
  debited: number
}

export interface MiningAssistsTable {
  member_id: number
  hour_micro: number
}

export interface MiningTotalsTable {
  /**
   * Not `Generated`, so an insert has to name the id itself; `mining_pot` and `game_pool` are the
   * same.
   */
  id: number
  running_hour_micro: number
  dividend_members: number
}

export interface RateLimitsTable {
  /**
   * `hitEach` relies on this column being unique, as its upsert finds the existing counter by it.
   * Keys in one call must differ, because PostgreSQL refuses to update the same row twice in one
   * upsert. `clear` deletes by prefix, so counters to be forgotten together need a common start.
   */
  key: string
  /**
   * Can be 0 in a running window: `refund` takes one off and stops there, so it never goes
   * negative.
   */
  count: number
  /**
   * Set by the first request of a window and left alone by later ones. With a window of 60,000, a
   * request at 1,000 sets 61,000; one at 30,000 makes the count 2 with 31,000 left; one at exactly
   * 61,000 starts again at 1. Ended rows stay until a purge, so a reader must compare this with
   * the current time.
   */
  expires_at: number
}

export interface CaptchasTable {
  mobile: string
  notch: number
  drawn_at: number
}

export interface CaptchaPassesTable {
  mobile: string
  passed_at: number
}

export interface SmsOutboxTable {
  mobile: string
  text: string
  code: string
  sent_at: number
}

export interface MemberDevicesTable {
  member_id: number
  device_id: string
  seen_at: number
}

export interface RuleLevelsTable {
  /**
   * Has to be unique: `putLevel` upserts on it, replacing the other columns of an existing level.
   */
  level: number
  name: string
  /**
   * In millionths, so 50,000 is 5%. At 0 the level is left out of `dividendLevels` altogether.
   */
  dividend_ppm: number
  /**
   * The share kept, not the fee: 950,000 lets the member keep 95% and makes the fee 5%.
   */
  withdraw_ppm: number
  direct_count: number
  team_count: number
}

export interface RuleRunDaysTable {
  /**
   * The lower bound of a step. With rows for 1, 7 and 30, a count of 10 uses the row for 7, and a
   * count of 0 finds none, so `keepForRunDays` gives undefined.
   */
  days: number
  keep_ppm: number
}

export interface RuleScoreTiersTable {
  member_limit: number
  hour_micro: number
}

export interface RuleSettingsTable {
  /**
   * A new setting needs its name here, in the list that `other` selects and in the object it
   * returns, with a value for when the row is missing.
   */
  name: 'sign_hours' | 'active_limit_s' | 'service_charge_ppm'
  /**
   * The unit depends on the name: hours for `sign_hours`, seconds for `active_limit_s`, millionths
   * for `service_charge_ppm`.
   */
  value: number
}

export interface MissedAssistsTable {
  id: Generated<number>
  member_id: number
  fan_id: number | null
  remark: string
  created_at: number
}

export interface PayAccountsTable {
  /**
   * One row per member: `put` upserts on this column, so a new account overwrites the last and no
   * earlier one is kept.
   */
  member_id: number
  account: string
  updated_at: number
}

export interface ExchangesTable {
  id: Generated<number>
  member_id: number
  score_micro: number
  money_fen: number
  /**
   * The share is held on the exchange itself, so reading it back does not depend on `rule_levels`
   * or `rule_run_days`, whose rows the operator may change.
   */
  keep_ppm: number
  price_e10: number
  created_at: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  member_id: number
  order_id: string
  amount_fen: number
  fee_fen: number
  true_fen: number
  pay_account: string
  /**
   * Without `Generated`, every insert has to state the status, unlike `ad_tickets.state`, which
   * has a default.
   */
  status: 'pending' | 'paid' | 'failed'
  reason: Generated<string>
  remark: Generated<string>
  created_at: number
  due_at: number
  settled_at: number | null
}

export interface TopUpOrdersTable {
  id: Generated<number>
  member_id: number
  pay_order_id: string
  amount_fen: number
  status: 'open' | 'paid' | 'cancelled'
  link_hash: string
  link_used: Generated<number>
  form_hash: string | null
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
  transaction_id: Generated<string>
}

export interface InviteCommissionsTable {
  id: Generated<number>
  member_id: number
  from_id: number
  cost_milli: number
  score_milli: number
  rate_bp: number
  remark: string
  report_day: number
  created_at: number
}

/** Each earner's invitation commission so far, in thousandths of a 元宝; its wallet holds the whole pieces. */
export interface CommissionEarningsTable {
  member_id: number
  /**
   * At 2,750 the wallet has 2 whole pieces and 750 thousandths wait here; 300 more makes 3,050 and
   * completes the third piece.
   */
  earned_milli: number
}

export interface NoticeCategoriesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  category_id: number
  title: string
  txt: string
  created_at: number
}

export interface LevelCountsTable {
  level: number
  /**
   * A level without a row counts as 0 members in `dividendLevels`, which joins this table from the
   * left.
   */
  members: number
}

export interface AdStatDaysTable {
  member_id: number
  day: string
  count: number
}

export interface TutorialsTable {
  id: Generated<number>
  name: string
  video: string
  reward_micro: number
  sort: Generated<number>
}

export interface TutorialViewsTable {
  member_id: number
  tutorial_id: number
  opened_at: number
}

export interface ScoreGrantsTable {
  id: Generated<number>
  order_id: string
  giver_id: number
  receiver_id: number
  grant_score: number
  service_charge: number
  true_score: number
  game_score: number
  created_at: number
}

export interface MiningPanelTable {
  member_id: number
  next_ad_at: number
}

export interface MiningPotTable {
  id: number
  pot_fen: number
}

/**
 * Shared by products and holdings, so a kind added here is accepted in both tables.
 */
export type DragonKind = 'experience' | 'rent' | 'buy' | 'vip'

export interface GameProductsTable {
  id: Generated<number>
  kind: DragonKind
  name: string
  img: string
  price: number
  income: number
  days: number
  nests: Generated<number>
  daily_stock: Generated<number>
  limit_count: number
  /**
   * The four gift columns can each be null independently as far as the types go, so testing one
   * does not narrow the others.
   */
  gift_name: string | null
  gift_img: string | null
  gift_income: number | null
  gift_days: number | null
  speed_ppm: Generated<number>
  withdraw_ppm: Generated<number>
  game_ppm: Generated<number>
  sort: Generated<number>
  on_sale: Generated<number>
}

export interface GameHoldingsTable {
  id: Generated<number>
  member_id: number
  kind: DragonKind
  /**
   * Can be null, so a join to `game_products` may find nothing; the holding carries its own name,
   * image, price and days.
   */
  product_id: number | null
  name: string
  img: string
  price: number
  total: number
  days: number
  duration_s: number
  speed_ppm: Generated<number>
  withdraw_ppm: Generated<number>
  game_ppm: Generated<number>
  status: 0 | 1 | 2
  start_at: number | null
  end_at: number | null
  settled: Generated<number>
  created_at: number
  /** The speed-up a dividend dragon's run is paced at. */
  pace_ppm: Generated<number>
  /** Once paced anew: the moment and the output from which the rest of the run (`duration_s`) goes at `pace_ppm`. */
  paced_at: number | null
  paced_output: Generated<number>
}

export interface GameMembersTable {
  member_id: number
  rent_count: Generated<number>
  created_at: number
}

export interface GameMemberProductsTable {
  member_id: number
  product_id: number
  taken: number
  last_at: number
}

export interface GameProductDaysTable {
  product_id: number
  day: string
  sold: number
}

export interface GamePoolTable {
  id: number
  fee_fen: number
}

export interface ProductsTable {
  id: Generated<number>
  name: string
  img: string
  txt: Generated<string>
  /**
   * The issue price. The price that `market` lists comes from the open consignments instead.
   */
  price_fen: number
  issue_limit: number
  circulation: Generated<number>
  /**
   * Has to change together with the consignment rows, through `addOnSale`. Locking a unit leaves
   * it as it is, since locked units count too. If it stayed above 0 with no open consignment,
   * `market` would list the product at a price of 0.
   */
  on_sale: Generated<number>
  /**
   * `market` hides drafts (0) but lists both 1 and 2: members can still resell units once the
   * issue is used up.
   */
  status: Generated<0 | 1 | 2>
  sort: Generated<number>
  /** Numbers given out; `circulation` is the units that exist, which destroyed ones leave. */
  issued: Generated<number>
  /** 1 for the one product that diamonds are turned into. */
  from_diamonds: Generated<0 | 1>
}

export interface CollectibleUnitsTable {
  id: Generated<number>
  product_id: number
  number: number
  owner_id: number
  buy_price_fen: number
  /** 0 held, 1 on consignment, 2 destroyed, 3 locked by an order. */
  status: Generated<0 | 1 | 2 | 3>
  consignment_id: number | null
  acquired_at: number
  destroyed_at: number | null
}

export interface ConsignmentsTable {
  id: Generated<number>
  unit_id: number
  product_id: number
  seller_id: number
  price_fen: number
  /**
   * 1 (on sale) and 3 (locked) are the open states; 2 and 4 fall outside `OPEN_STATES`. With units
   * at 500 in state 2, 800 in state 3 and 900 in state 1, the market shows 800, because a locked
   * unit still sets the lowest price.
   */
  state: Generated<1 | 2 | 3 | 4>
  created_at: number
  ended_at: number | null
}

export interface ConsignmentOrdersTable {
  id: Generated<number>
  consignment_id: number
  unit_id: number
  buyer_id: number
  seller_id: number
  price_fen: number
  fee_fen: Generated<number>
  status: Generated<0 | 1 | 2>
  created_at: number
  expires_at: number
  paid_at: number | null
  closed_at: number | null
}

export interface BattleRoomsTable {
  id: Generated<number>
  name: string
  kill_count: Generated<number>
}

export interface BattleGamesTable {
  id: Generated<number>
  kill_room_id: number
  created_at: number
}

export interface BattleEntriesTable {
  id: Generated<number>
  game_id: number
  member_id: number
  room_id: number
  join_score: number
  income_score: number
  remark: Generated<string>
  created_at: number
}

export interface BattleRanksTable {
  id: Generated<number>
  member_id: number
  score: number
  type: 0 | 1
  room_id: number | null
  created_at: number
}

/**
 * Kysely checks table and column names against these keys at compile time. They are gone at run
 * time, so a key that differs from the real table shows up when a statement fails, not at the
 * start.
 */
export interface Database {
  members: MembersTable
  sessions: SessionsTable
  front_logs: FrontLogsTable
  ad_stat: AdStatTable
  mining_accounts: MiningAccountsTable
  mining_periods: MiningPeriodsTable
  ad_tickets: AdTicketsTable
  ad_callbacks: AdCallbacksTable
  ad_error_logs: AdErrorLogsTable
  remarks: RemarksTable
  important_notices: ImportantNoticesTable
  verify_codes: VerifyCodesTable
  certs: CertsTable
  ledger_entries: LedgerEntriesTable
  ledger_balances: LedgerBalancesTable
  ledger_totals: LedgerTotalsTable
  mining_assists: MiningAssistsTable
  mining_totals: MiningTotalsTable
  rate_limits: RateLimitsTable
  captchas: CaptchasTable
  captcha_passes: CaptchaPassesTable
  sms_outbox: SmsOutboxTable
  member_devices: MemberDevicesTable
  rule_levels: RuleLevelsTable
  rule_run_days: RuleRunDaysTable
  rule_score_tiers: RuleScoreTiersTable
  rule_settings: RuleSettingsTable
  missed_assists: MissedAssistsTable
  pay_accounts: PayAccountsTable
  exchanges: ExchangesTable
  withdrawals: WithdrawalsTable
  top_up_orders: TopUpOrdersTable
  invite_commissions: InviteCommissionsTable
  commission_earnings: CommissionEarningsTable
  notice_categories: NoticeCategoriesTable
  notices: NoticesTable
  level_counts: LevelCountsTable
  ad_stat_days: AdStatDaysTable
  tutorials: TutorialsTable
  tutorial_views: TutorialViewsTable
  score_grants: ScoreGrantsTable
  mining_panel: MiningPanelTable
  mining_pot: MiningPotTable
  game_products: GameProductsTable
  game_holdings: GameHoldingsTable
  game_members: GameMembersTable
  game_member_products: GameMemberProductsTable
  game_product_days: GameProductDaysTable
  game_pool: GamePoolTable
  products: ProductsTable
  collectible_units: CollectibleUnitsTable
  consignments: ConsignmentsTable
  consignment_orders: ConsignmentOrdersTable
  battle_rooms: BattleRoomsTable
  battle_games: BattleGamesTable
  battle_entries: BattleEntriesTable
  battle_ranks: BattleRanksTable
}
