/**
 * The invitation tree as the team and mining screens read it: a member's summary and inviter, the
 * direct and team counts kept on `members` as members join (store/members.ts), a member's fans page
 * by page, the walk up the tree, the queue of direct invitees, and the invitees' periods that assist
 * the member. Every read starts at the signed-in member's own rows (an index search), so its cost
 * follows the page, not the team.
 */
import type { NotNull } from 'kysely'
import type { Queries } from './index.js'

export interface Page {
  curPage: number
  pageSize: number
}

export interface MemberSummary {
  id: number
  mobile: string
  code: string
  level: number
}

export interface TeamCounts {
  directCount: number
  teamCount: number
}

export interface FanRow {
  id: number
  mobile: string
  code: string
  level: number
  createdAt: number
  /** The fan's periods, ever. */
  periods: number
  lastStartAt: number | null
}

export interface AssistRow {
  memberId: number
  mobile: string
  level: number
  assistMicro: number
  startAt: number
}

export interface QueueRow {
  id: number
  mobile: string
  level: number
  createdAt: number
}

const offset = (page: Page): number => (page.curPage - 1) * page.pageSize

export async function summaryOf(q: Queries, id: number): Promise<MemberSummary | undefined> {
  return q.selectFrom('members').select(['id', 'mobile', 'code', 'level']).where('id', '=', id).executeTakeFirst()
}

export async function teamCounts(q: Queries, id: number): Promise<TeamCounts> {
  const row = await q.selectFrom('members').select(['direct_count as directCount', 'team_count as teamCount']).where('id', '=', id).executeTakeFirst()
  return row ?? { directCount: 0, teamCount: 0 }
}

/** The member who invited `id`, with its sign-in name; undefined for a member nobody invited. */
export async function inviterOf(q: Queries, id: number): Promise<{ id: number; mobile: string } | undefined> {
  return q
    .selectFrom('members as m')
    .innerJoin('members as i', 'i.id', 'm.inviter_id')
    .select(['i.id', 'i.mobile'])
    .where('m.id', '=', id)
    .executeTakeFirst()
}

export async function idByCode(q: Queries, code: string): Promise<number | undefined> {
  return (await q.selectFrom('members').select('id').where('code', '=', code).executeTakeFirst())?.id
}

/**
 * Whether `ancestorId` stands above `id` in the tree, at most `depthLimit` steps up. UNION, not
 * UNION ALL: a loop in the invitation data ends the walk; the depth ends it at the limit.
 */
export async function isAncestor(q: Queries, id: number, ancestorId: number, depthLimit: number): Promise<boolean> {
  const row = await q
    .withRecursive('up(id, depth)', (db) =>
      db
        .selectFrom('members')
        .select((eb) => ['inviter_id as id', eb.lit(1).as('depth')])
        .where('id', '=', id)
        .where('inviter_id', 'is not', null)
        .$narrowType<{ id: NotNull }>()
        .union(
          db
            .selectFrom('members as m')
            .innerJoin('up', 'up.id', 'm.id')
            .select((eb) => ['m.inviter_id as id', eb('up.depth', '+', eb.lit(1)).as('depth')])
            .where('m.inviter_id', 'is not', null)
            .where('up.depth', '<', depthLimit)
            .$narrowType<{ id: NotNull }>(),
        ),
    )
    .selectFrom('up')
    .select('up.id')
    .where('up.id', '=', ancestorId)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** One page of the members that `ownerId` invited, newest first, with their periods. */
export async function fansPage(q: Queries, ownerId: number, page: Page): Promise<FanRow[]> {
  return q
    .selectFrom('members as m')
    .select((eb) => [
      'm.id',
      'm.mobile',
      'm.code',
      'm.level',
      'm.created_at as createdAt',
      eb.selectFrom('mining_periods as p').select((p) => p.fn.countAll<number>().as('n')).whereRef('p.member_id', '=', 'm.id').as('periods'),
      eb.selectFrom('mining_periods as p').select((p) => p.fn.max('p.start_at').as('last')).whereRef('p.member_id', '=', 'm.id').as('lastStartAt'),
    ])
    .where('m.inviter_id', '=', ownerId)
    .orderBy('m.id', 'desc')
    .limit(page.pageSize)
    .offset(offset(page))
    .$narrowType<{ periods: number }>()
    .execute()
}

function assists(q: Queries) {
  return q
    .selectFrom('mining_periods as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.member_id as memberId', 'm.mobile', 'm.level', 'p.assist_micro as assistMicro', 'p.start_at as startAt'])
}

/** Invitees' periods that add to the member's rate at `now`, the latest start first. */
export async function liveAssists(q: Queries, memberId: number, page: Page, now: number): Promise<AssistRow[]> {
  return assists(q)
    .where('p.assisted_id', '=', memberId)
    .where('p.settled_at', 'is', null)
    .where('p.end_at', '>', now)
    .orderBy('p.start_at', 'desc')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute()
}

/** Every period of an invitee that assisted the member, the latest start first. */
export async function assistRecords(q: Queries, memberId: number, page: Page): Promise<AssistRow[]> {
  return assists(q).where('p.assisted_id', '=', memberId).orderBy('p.start_at', 'desc').limit(page.pageSize).offset(offset(page)).execute()
}

/** The member's direct invitees in the order they joined. */
export async function queuePage(q: Queries, memberId: number, page: Page): Promise<QueueRow[]> {
  return q
    .selectFrom('members')
    .select(['id', 'mobile', 'level', 'created_at as createdAt'])
    .where('inviter_id', '=', memberId)
    .orderBy('id')
    .limit(page.pageSize)
    .offset(offset(page))
    .execute()
}
