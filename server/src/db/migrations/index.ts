/**
 * Every migration step, by name: the next number and a few words of what it does. A new step is a
 * new file with the next number, listed here; a released step is never edited. The migrator runs
 * them in the order of their names, each once, and refuses to start on a database that ran a step
 * this list does not have where it has it.
 */
import type { Migration } from 'kysely'
import * as m0001 from './0001-members-sessions-and-logs.js'
import * as m0002 from './0002-mining-tickets-and-notices.js'
import * as m0003 from './0003-codes-and-certs.js'
import * as m0004 from './0004-code-channels.js'
import * as m0005 from './0005-ledger.js'
import * as m0006 from './0006-team-and-pool-counters.js'
import * as m0007 from './0007-shared-rate-limits-and-devices.js'
import * as m0008 from './0008-platform-rules.js'
import * as m0009 from './0009-wallet.js'
import * as m0010 from './0010-team-screens.js'
import * as m0011 from './0011-notices.js'
import * as m0012 from './0012-level-counts.js'
import * as m0013 from './0013-ad-days.js'
import * as m0014 from './0014-tutorials.js'
import * as m0015 from './0015-score-grants.js'
import * as m0016 from './0016-ledger-totals-and-mining-panel.js'
import * as m0017 from './0017-dragon-game.js'
import * as m0018 from './0018-consignment-market.js'
import * as m0019 from './0019-battle-records.js'
import * as m0020 from './0020-commission-in-score.js'
import * as m0021 from './0021-collectibles-made-and-destroyed.js'
import * as m0022 from './0022-dividend-pace.js'
import * as m0023 from './0023-shared-captchas-and-outbox.js'
import * as m0030 from './0030-ad-retention.js'
import * as m0031 from './0031-interstitial-reports.js'
import * as m0035 from './0035-session-last-use.js'

export const STEPS: Readonly<Record<string, Migration>> = {
  '0001-members-sessions-and-logs': m0001,
  '0002-mining-tickets-and-notices': m0002,
  '0003-codes-and-certs': m0003,
  '0004-code-channels': m0004,
  '0005-ledger': m0005,
  '0006-team-and-pool-counters': m0006,
  '0007-shared-rate-limits-and-devices': m0007,
  '0008-platform-rules': m0008,
  '0009-wallet': m0009,
  '0010-team-screens': m0010,
  '0011-notices': m0011,
  '0012-level-counts': m0012,
  '0013-ad-days': m0013,
  '0014-tutorials': m0014,
  '0015-score-grants': m0015,
  '0016-ledger-totals-and-mining-panel': m0016,
  '0017-dragon-game': m0017,
  '0018-consignment-market': m0018,
  '0019-battle-records': m0019,
  '0020-commission-in-score': m0020,
  '0021-collectibles-made-and-destroyed': m0021,
  '0022-dividend-pace': m0022,
  '0023-shared-captchas-and-outbox': m0023,
  '0030-ad-retention': m0030,
  '0031-interstitial-reports': m0031,
  '0035-session-last-use': m0035,
}

/**
 * The steps that an SQLite file numbered by `user_version` (the earlier way) has run, by the version
 * each of those steps set: such a file is taken over without running them again.
 */
export const USER_VERSION_STEPS: ReadonlyArray<readonly [version: number, step: string]> = [
  [1, '0001-members-sessions-and-logs'],
  [2, '0002-mining-tickets-and-notices'],
  [3, '0003-codes-and-certs'],
  [4, '0004-code-channels'],
  [5, '0005-ledger'],
  [6, '0006-team-and-pool-counters'],
  [7, '0007-shared-rate-limits-and-devices'],
  [8, '0008-platform-rules'],
  [17, '0009-wallet'],
  [20, '0010-team-screens'],
  [30, '0011-notices'],
  [31, '0012-level-counts'],
  [32, '0013-ad-days'],
  [33, '0014-tutorials'],
  [40, '0015-score-grants'],
  [41, '0016-ledger-totals-and-mining-panel'],
  [50, '0017-dragon-game'],
  [60, '0018-consignment-market'],
  [70, '0019-battle-records'],
]
