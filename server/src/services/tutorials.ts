/**
 * The tutorials: their list, one tutorial with its video, and the one-time reward for watching one,
 * paid once per member and tutorial through the ledger (its key names both) once the member has had
 * the tutorial open long enough.
 */
import type { Settings } from '../config.js'
import * as ledger from '../ledger.js'
import { done, refuse, type Done, type Refusal } from '../outcome.js'
import type { Queries } from '../store/index.js'
import { transaction } from '../store/transaction.js'
import * as tutorials from '../store/tutorials.js'

/** How long a member must have had a tutorial open before its reward is paid. */
export const TUTORIAL_WATCH_MS = 15_000

export type TutorialRefusal = Refusal<'unknown' | 'unwatched' | 'repeated'>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export type TutorialOutcome<T extends object = {}> = Done<T> | TutorialRefusal

export function tutorialsService(deps: { db: Queries; settings: Settings }) {
  const { db, settings } = deps

  return {
    /** The tutorials in their order, with the id their screen opens them by. */
    async list(): Promise<{ name: string; relationType: number }[]> {
      return (await tutorials.list(db)).map((t) => ({ name: t.name, relationType: t.id }))
    },

    /** Tutorial `id` (undefined for an id that is none) with its video's path; its viewing starts at the member's first opening. */
    async open(memberId: number, id: number | undefined): Promise<TutorialOutcome<{ name: string; video: string }>> {
      const tutorial = id === undefined ? undefined : await tutorials.find(db, id)
      if (!tutorial) return refuse('unknown')
      await tutorials.noteOpened(db, memberId, tutorial.id, settings.now())
      return done({ name: tutorial.name, video: tutorial.video })
    },

    /** Pays tutorial `id`'s reward to the member, once, after it has been open for TUTORIAL_WATCH_MS. */
    async claim(memberId: number, id: number | undefined): Promise<TutorialOutcome<{ rewardMicro: number }>> {
      const tutorial = id === undefined ? undefined : await tutorials.find(db, id)
      if (!tutorial) return refuse('unknown')
      const now = settings.now()
      const since = await tutorials.openedAt(db, memberId, tutorial.id)
      if (since === undefined || now - since < TUTORIAL_WATCH_MS) return refuse('unwatched')
      if (tutorial.rewardMicro === 0) return done({ rewardMicro: 0 })
      const paid = await transaction(db, (tx) =>
        ledger.credit(tx, {
          memberId,
          account: 'score',
          amount: tutorial.rewardMicro,
          reason: 'tutorial',
          key: `tutorial:${memberId}:${tutorial.id}`,
          remark: tutorial.name,
          now,
        }),
      )
      return paid.ok ? done({ rewardMicro: tutorial.rewardMicro }) : refuse('repeated')
    },
  }
}

export type TutorialsService = ReturnType<typeof tutorialsService>
