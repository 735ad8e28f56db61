import type { Db } from '../db/index.js'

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

/**
 * The battle game's records. A game is recorded once it is settled: the killer's room, every
 * member's entry with what it got, and the room's count in the same transaction.
 */
export function battleRepo(db: Db) {
  const roomIds = db.prepare<[], number>('SELECT id FROM battle_rooms ORDER BY id').pluck()
  const insertGame = db.prepare<[number, number]>('INSERT INTO battle_games (kill_room_id, created_at) VALUES (?, ?)')
  const countKill = db.prepare<[number]>('UPDATE battle_rooms SET kill_count = kill_count + 1 WHERE id = ?')
  const insertEntry = db.prepare<[number, number, number, number, number, string, number]>(
    `INSERT INTO battle_entries (game_id, member_id, room_id, join_score, income_score, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertRank = db.prepare<[number, number, number, number | null, number]>(
    'INSERT INTO battle_ranks (member_id, score, type, room_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const hasEntries = db.prepare<[number], number>('SELECT 1 FROM battle_entries WHERE member_id = ? LIMIT 1').pluck()

  const killRooms = db.prepare<[number], KillRoom>(
    `SELECT g.id, g.created_at AS createTime, r.name AS roomName
     FROM battle_games g JOIN battle_rooms r ON r.id = g.kill_room_id
     ORDER BY g.created_at DESC, g.id DESC LIMIT ?`,
  )
  const roomCounts = db.prepare<[], RoomCount>('SELECT name AS roomName, kill_count AS count FROM battle_rooms ORDER BY id')
  const games = db.prepare<[number, number], GameRecord>(
    `SELECT e.game_id AS gameId, chosen.name AS selectRoomName, killed.name AS killRoomName, e.created_at AS createTime,
            e.join_score AS joinScore, e.income_score AS incomeScore, e.remark
     FROM battle_entries e
     JOIN battle_games g ON g.id = e.game_id
     JOIN battle_rooms chosen ON chosen.id = e.room_id
     JOIN battle_rooms killed ON killed.id = g.kill_room_id
     WHERE e.member_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
  )
  const entries = db.prepare<[number, number], EntryRecord>(
    `SELECT e.game_id AS gameId, r.name AS roomName, e.join_score AS joinScore, e.created_at AS createTime
     FROM battle_entries e JOIN battle_rooms r ON r.id = e.room_id
     WHERE e.member_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
  )
  const ranks = db.prepare<[number], RankRecord>(
    `SELECT k.id, k.member_id AS userId, m.mobile, k.score, k.type, k.created_at AS createTime, r.name AS roomName
     FROM battle_ranks k JOIN members m ON m.id = k.member_id LEFT JOIN battle_rooms r ON r.id = k.room_id
     ORDER BY k.created_at DESC, k.id DESC LIMIT ?`,
  )
  const stats = db.prepare<[number, number], MemberStat>(
    `SELECT e.id, e.join_score AS joinScore, e.income_score AS incomeScore, e.member_id AS userId,
            e.created_at AS createTime, r.name AS roomName
     FROM battle_entries e JOIN battle_rooms r ON r.id = e.room_id
     WHERE e.member_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
  )

  const recordGame = db.transaction((killRoomId: number, at: number, players: readonly BattleEntryInput[]): number => {
    const gameId = Number(insertGame.run(killRoomId, at).lastInsertRowid)
    countKill.run(killRoomId)
    for (const p of players) insertEntry.run(gameId, p.memberId, p.roomId, p.joinScore, p.incomeScore, p.remark ?? '', at)
    return gameId
  })

  return {
    /** The rooms' ids, in order. */
    roomIds: (): number[] => roomIds.all(),
    /** Records a settled game with its entries; the game's number. */
    recordGame: (killRoomId: number, at: number, players: readonly BattleEntryInput[]): number => recordGame.immediate(killRoomId, at, players),
    /** A weekly rank record: `type` 0 for this week, 1 for last week. */
    addRank: (memberId: number, score: number, type: 0 | 1, roomId: number | null, at: number): void => {
      insertRank.run(memberId, score, type, roomId, at)
    },
    hasEntries: (memberId: number): boolean => hasEntries.get(memberId) !== undefined,
    /** The latest games with the room the killer entered. */
    killRooms: (limit = BATTLE_LIST_LIMIT): KillRoom[] => killRooms.all(limit),
    /** Every room with how often the killer entered it. */
    roomCounts: (): RoomCount[] => roomCounts.all(),
    /** The member's latest games: chosen room, killer's room, stake and gain. */
    games: (memberId: number, limit = BATTLE_LIST_LIMIT): GameRecord[] => games.all(memberId, limit),
    /** The member's latest entries: the room entered and the stake. */
    entries: (memberId: number, limit = BATTLE_LIST_LIMIT): EntryRecord[] => entries.all(memberId, limit),
    /** The latest rank records of every member. */
    ranks: (limit = BATTLE_LIST_LIMIT): RankRecord[] => ranks.all(limit),
    /** The member's latest entries as raw statistics lines. */
    memberStats: (memberId: number, limit = BATTLE_LIST_LIMIT): MemberStat[] => stats.all(memberId, limit),
  }
}
