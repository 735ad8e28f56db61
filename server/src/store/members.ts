/**
 * Members: sign-in names, password hashes, invite codes and the invitation tree, with the counters
 * that change as members join (an inviter's direct and team counts, the members at each level).
 */
import { randomInt } from 'node:crypto'
import type { NotNull } from 'kysely'
import type { Queries, Tx } from './index.js'

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export interface MemberLogin {
  id: number
  passwordHash: string
}

export interface NewMember {
  mobile: string
  passwordHash: string
  code: string
  inviterId: number | null
  level: number
  createdAt: number
}

export async function byMobile(q: Queries, mobile: string): Promise<MemberLogin | undefined> {
  return q.selectFrom('members').select(['id', 'password_hash as passwordHash']).where('mobile', '=', mobile).executeTakeFirst()
}

export async function byInviteCode(q: Queries, code: string): Promise<number | undefined> {
  return (await q.selectFrom('members').select('id').where('code', '=', code).executeTakeFirst())?.id
}

export async function mobileOf(q: Queries, id: number): Promise<string | undefined> {
  return (await q.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirst())?.mobile
}

/** Adds a member; its inviter gains a direct member, every ancestor a team member and its level one member. */
export async function insert(tx: Tx, m: NewMember): Promise<number> {
  const { id } = await tx
    .insertInto('members')
    .values({ mobile: m.mobile, password_hash: m.passwordHash, code: m.code, inviter_id: m.inviterId, level: m.level, created_at: m.createdAt })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('level_counts')
    .values({ level: m.level, members: 1 })
    .onConflict((oc) => oc.column('level').doUpdateSet((eb) => ({ members: eb('level_counts.members', '+', 1) })))
    .execute()
  if (m.inviterId !== null) {
    await tx.updateTable('members').set((eb) => ({ direct_count: eb('direct_count', '+', 1) })).where('id', '=', m.inviterId).execute()
    // UNION, not UNION ALL: a loop in the invitation data ends the walk.
    await tx
      .withRecursive('up(id)', (db) =>
        db
          .selectFrom('members')
          .select('id')
          .where('id', '=', m.inviterId!)
          .union(
            db
              .selectFrom('members as m')
              .innerJoin('up', 'up.id', 'm.id')
              .select('m.inviter_id as id')
              .where('m.inviter_id', 'is not', null)
              .$narrowType<{ id: NotNull }>(),
          ),
      )
      .updateTable('members')
      .set((eb) => ({ team_count: eb('team_count', '+', 1) }))
      .where('id', 'in', (eb) => eb.selectFrom('up').select('up.id'))
      .execute()
  }
  return id
}

/** Moves the member to another level, keeping the count of members at each level. */
export async function setLevel(tx: Tx, id: number, level: number): Promise<void> {
  const before = await tx.selectFrom('members').select('level').where('id', '=', id).forUpdate().executeTakeFirst()
  if (before === undefined || before.level === level) return
  await tx.updateTable('members').set({ level }).where('id', '=', id).execute()
  await tx.updateTable('level_counts').set((eb) => ({ members: eb('members', '-', 1) })).where('level', '=', before.level).execute()
  await tx
    .insertInto('level_counts')
    .values({ level, members: 1 })
    .onConflict((oc) => oc.column('level').doUpdateSet((eb) => ({ members: eb('level_counts.members', '+', 1) })))
    .execute()
}

/** Tries made for an unused invite code before giving up. */
export const INVITE_CODE_TRIES = 20

/** The `attempt`-th try at an invite code: six characters, eight once six-character ones keep colliding. */
export function randomInviteCode(attempt: number): string {
  const length = attempt < 10 ? 6 : 8
  let code = ''
  for (let i = 0; i < length; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

/** A random unused invite code. */
export async function newInviteCode(q: Queries): Promise<string> {
  for (let attempt = 0; attempt < INVITE_CODE_TRIES; attempt++) {
    const code = randomInviteCode(attempt)
    if ((await byInviteCode(q, code)) === undefined) return code
  }
  throw new Error('no free invite code found')
}

export async function setPasswordHash(q: Queries, id: number, hash: string): Promise<void> {
  await q.updateTable('members').set({ password_hash: hash }).where('id', '=', id).execute()
}

export async function setMobile(q: Queries, id: number, mobile: string): Promise<void> {
  await q.updateTable('members').set({ mobile }).where('id', '=', id).execute()
}

export async function setInviteCode(q: Queries, id: number, code: string): Promise<void> {
  await q.updateTable('members').set({ code }).where('id', '=', id).execute()
}
