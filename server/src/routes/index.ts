import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRoutes } from './account.js'
import { adRoutes } from './ads.js'
import { appInfoRoutes } from './appInfo.js'
import { battleRoutes } from './battle.js'
import { certRoutes } from './cert.js'
import { codeRoutes } from './codes.js'
import { discoverRoutes } from './discover.js'
import { gameRoutes } from './game.js'
import { inviteRoutes } from './invite.js'
import { marketRoutes } from './market.js'
import { miningRoutes } from './mining.js'
import { miningPanelRoutes } from './miningPanel.js'
import { noticeRoutes } from './notices.js'
import { recordRoutes } from './records.js'
import { ruleRoutes } from './rules.js'
import { scoreRoutes } from './scores.js'
import { signInRoutes } from './signIn.js'
import { statisticsRoutes } from './statistics.js'
import { teamRoutes } from './team.js'
import { tutorialRoutes } from './tutorials.js'
import { walletRoutes } from './wallet.js'

/** Every route file of the member API, in the order they register; a new file is added here. */
export const ROUTE_FILES: readonly FastifyPluginAsyncTypebox[] = [
  signInRoutes,
  codeRoutes,
  accountRoutes,
  certRoutes,
  scoreRoutes,
  appInfoRoutes,
  noticeRoutes,
  discoverRoutes,
  marketRoutes,
  battleRoutes,
  teamRoutes,
  inviteRoutes,
  miningRoutes,
  miningPanelRoutes,
  recordRoutes,
  ruleRoutes,
  statisticsRoutes,
  tutorialRoutes,
  gameRoutes,
  walletRoutes,
  adRoutes,
]
