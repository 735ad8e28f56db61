/**
 * The battle game's records. A game is recorded once it is settled: the killer's room, every
 * member's entry with what it got, and the room's count, in one transaction. Every list is the
 * latest few of an index.
 */
import type { Queries, Tx } from './index.js'

/** How many records a battle list shows: the latest ones. */
export const BATTLE_LIST_LIMIT = 50

export interface BattleEntryInput {
  memberId: number
  roomId: number
  joinScore: number
  incomeScore: number
  remark?: string
}

export interface KillRoom {
  id: number
  createTime: number
  roomName: string
}

export interface RoomCount {
  roomName: string
  count: number
}

export interface GameRecord {
  gameId: number
  selectRoomName: string
  killRoomName: string
  createTime: number
  joinScore: number
  incomeScore: number
  remark: string
}

export interface EntryRecord {
  gameId: number
  roomName: string
  joinScore: number
  createTime: number
}

export interface RankRecord {
  id: number
  userId: number
  mobile: string
  score: number
  type: number
  createTime: number
  roomName: string | null
}

export interface MemberStat {
  id: number
  joinScore: number
  incomeScore: number
  userId: number
  createTime: number
  roomName: string
}

/** The rooms' ids, in order. */
export async function roomIds(q: Queries): Promise<number[]> {
  return (await q.selectFrom('battle_rooms').select('id').orderBy('id').execute()).map((r) => r.id)
}

/** Records a settled game with its entries and counts the killer's room; the game's number. */
export async function recordGame(tx: Tx, killRoomId: number, at: number, players: readonly BattleEntryInput[]): Promise<number> {
  const { id: gameId } = await tx.insertInto('battle_games').values({ kill_room_id: killRoomId, created_at: at }).returning('id').executeTakeFirstOrThrow()
  await tx.updateTable('battle_rooms').set((eb) => ({ kill_count: eb('kill_count', '+', 1) })).where('id', '=', killRoomId).execute()
  if (players.length > 0) {
    await tx
      .insertInto('battle_entries')
      .values(
        players.map((p) => ({
          game_id: gameId,
          member_id: p.memberId,
          room_id: p.roomId,
          join_score: p.joinScore,
          income_score: p.incomeScore,
          remark: p.remark ?? '',
          created_at: at,
        })),
      )
      .execute()
  }
  return gameId
}

/** A weekly rank record: `type` 0 for this week, 1 for last week. */
export async function addRank(q: Queries, r: { memberId: number; score: number; type: 0 | 1; roomId: number | null; at: number }): Promise<void> {
  await q.insertInto('battle_ranks').values({ member_id: r.memberId, score: r.score, type: r.type, room_id: r.roomId, created_at: r.at }).execute()
}

export async function hasEntries(q: Queries, memberId: number): Promise<boolean> {
  return (await q.selectFrom('battle_entries').select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()) !== undefined
}

/** The latest games with the room the killer entered. */
export async function killRooms(q: Queries, limit = BATTLE_LIST_LIMIT): Promise<KillRoom[]> {
  return q
    .selectFrom('battle_games as g')
    .innerJoin('battle_rooms as r', 'r.id', 'g.kill_room_id')
    .select(['g.id', 'g.created_at as createTime', 'r.name as roomName'])
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(limit)
    .execute()
}

/** Every room with how often the killer entered it. */
export async function roomCounts(q: Queries): Promise<RoomCount[]> {
  return q.selectFrom('battle_rooms').select(['name as roomName', 'kill_count as count']).orderBy('id').execute()
}

/** The member's latest entries with the room each entered. */
function latestEntries(q: Queries, memberId: number, limit: number) {
  return q
    .selectFrom('battle_entries as e')
    .innerJoin('battle_rooms as r', 'r.id', 'e.room_id')
    .where('e.member_id', '=', memberId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(limit)
}

/** The member's latest games: chosen room, killer's room, stake and gain. */
export async function games(q: Queries, memberId: number, limit = BATTLE_LIST_LIMIT): Promise<GameRecord[]> {
  return latestEntries(q, memberId, limit)
    .innerJoin('battle_games as g', 'g.id', 'e.game_id')
    .innerJoin('battle_rooms as killed', 'killed.id', 'g.kill_room_id')
    .select([
      'e.game_id as gameId',
      'r.name as selectRoomName',
      'killed.name as killRoomName',
      'e.created_at as createTime',
      'e.join_score as joinScore',
      'e.income_score as incomeScore',
      'e.remark',
    ])
    .execute()
}

/** The member's latest entries: the room entered and the stake. */
export async function entries(q: Queries, memberId: number, limit = BATTLE_LIST_LIMIT): Promise<EntryRecord[]> {
  return latestEntries(q, memberId, limit).select(['e.game_id as gameId', 'r.name as roomName', 'e.join_score as joinScore', 'e.created_at as createTime']).execute()
}

/** The latest rank records of every member. */
export async function ranks(q: Queries, limit = BATTLE_LIST_LIMIT): Promise<RankRecord[]> {
  return q
    .selectFrom('battle_ranks as k')
    .innerJoin('members as m', 'm.id', 'k.member_id')
    .leftJoin('battle_rooms as r', 'r.id', 'k.room_id')
    .select(['k.id', 'k.member_id as userId', 'm.mobile', 'k.score', 'k.type', 'k.created_at as createTime', 'r.name as roomName'])
    .orderBy('k.created_at', 'desc')
    .orderBy('k.id', 'desc')
    .limit(limit)
    .execute()
}

/** The member's latest entries as raw statistics lines. */
export async function memberStats(q: Queries, memberId: number, limit = BATTLE_LIST_LIMIT): Promise<MemberStat[]> {
  return latestEntries(q, memberId, limit)
    .select(['e.id', 'e.join_score as joinScore', 'e.income_score as incomeScore', 'e.member_id as userId', 'e.created_at as createTime', 'r.name as roomName'])
    .execute()
}
