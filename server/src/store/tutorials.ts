/** The tutorials (the operator's rows, in their order) and when each member first opened each. */
import type { Queries } from './index.js'

export interface Tutorial {
  id: number
  name: string
  /** The video's address below the server's own origin, or "" for a tutorial without one. */
  video: string
  rewardMicro: number
}

export interface NewTutorial {
  name: string
  video: string
  rewardMicro: number
  sort?: number
}

function tutorials(q: Queries) {
  return q.selectFrom('tutorials').select(['id', 'name', 'video', 'reward_micro as rewardMicro'])
}

export async function list(q: Queries): Promise<Tutorial[]> {
  return tutorials(q).orderBy('sort').orderBy('id').execute()
}

export async function find(q: Queries, id: number): Promise<Tutorial | undefined> {
  return tutorials(q).where('id', '=', id).executeTakeFirst()
}

export async function any(q: Queries): Promise<boolean> {
  return (await q.selectFrom('tutorials').select('id').limit(1).executeTakeFirst()) !== undefined
}

export async function add(q: Queries, t: NewTutorial): Promise<number> {
  const { id } = await q
    .insertInto('tutorials')
    .values({ name: t.name, video: t.video, reward_micro: t.rewardMicro, sort: t.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Notes the member's first opening of a tutorial; a later opening keeps the first one's time. */
export async function noteOpened(q: Queries, memberId: number, tutorialId: number, now: number): Promise<void> {
  await q
    .insertInto('tutorial_views')
    .values({ member_id: memberId, tutorial_id: tutorialId, opened_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'tutorial_id']).doNothing())
    .execute()
}

export async function openedAt(q: Queries, memberId: number, tutorialId: number): Promise<number | undefined> {
  const row = await q.selectFrom('tutorial_views').select('opened_at').where('member_id', '=', memberId).where('tutorial_id', '=', tutorialId).executeTakeFirst()
  return row?.opened_at
}
