import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { accountRoutes } from './account.js'
import { adRoutes } from './ads.js'
import { appInfoRoutes } from './appInfo.js'
import { certRoutes } from './cert.js'
import { codeRoutes } from './codes.js'
import { miningRoutes } from './mining.js'
import { noticeRoutes } from './notices.js'
import { signInRoutes } from './signIn.js'
import { teamRoutes } from './team.js'

/** Every route file of the member API; a new file is added here. */
export const ROUTE_FILES: readonly FastifyPluginAsyncTypebox[] = [
  signInRoutes,
  codeRoutes,
  accountRoutes,
  certRoutes,
  appInfoRoutes,
  noticeRoutes,
  teamRoutes,
  miningRoutes,
  adRoutes,
]
