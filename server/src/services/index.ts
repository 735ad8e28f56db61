/**
 * The services: the rules of each area, its transactions and its refusals. Route plugins reach them
 * as `app.services.<area>` and nothing else of the data: no database handle, no store module.
 */
import { accountService, type AccountDeps } from './account.js'
import { adsService } from './ads.js'
import { battleService } from './battle.js'
import { contentService } from './content.js'
import { devService } from './dev.js'
import { gameService } from './game.js'
import { scoresService } from './scores.js'
import { marketService } from './market.js'
import { miningService } from './mining.js'
import { rulesService } from './rules.js'
import { teamService } from './team.js'
import { tutorialsService } from './tutorials.js'
import { walletService } from './wallet.js'

/** What the services are made of: the store's queries, the settings and what each area needs besides (as `A & B`). */
export type ServiceDeps = AccountDeps

/** Every service, made once per server process over its store. A new area is a new entry here. */
export async function createServices(deps: ServiceDeps) {
  return {
    account: await accountService(deps),
    ads: adsService(deps),
    dev: devService(deps),
    scores: scoresService(deps),
    market: marketService(deps),
    battle: battleService(deps),
    content: contentService(deps),
    mining: miningService(deps),
    team: teamService(deps),
    rules: rulesService(deps),
    tutorials: tutorialsService(deps),
    game: gameService(deps),
    wallet: walletService(deps),
  }
}

export type Services = Awaited<ReturnType<typeof createServices>>

declare module 'fastify' {
  interface FastifyInstance {
    /** The services of every area (services/index.ts): what route plugins call. */
    services: Services
  }
}
