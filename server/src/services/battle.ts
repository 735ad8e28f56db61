/**
 * The battle game's records as the statistics screens read them: the games with the killer's room
 * and the rooms' counts for everyone, the rank records of every member (sign-in names masked), and
 * the member's own games and entries. Each list is the latest few; no paging.
 */
import { maskMobile } from '../mask.js'
import * as battle from '../store/battle.js'
import type { Queries } from '../store/index.js'

export function battleService(deps: { db: Queries }) {
  const { db } = deps
  return {
    killRooms: () => battle.killRooms(db),
    roomCounts: () => battle.roomCounts(db),
    games: (memberId: number) => battle.games(db, memberId),
    entries: (memberId: number) => battle.entries(db, memberId),
    memberStats: (memberId: number) => battle.memberStats(db, memberId),
    /** Every member's latest rank records, each member named only by its masked sign-in name. */
    async ranks() {
      return (await battle.ranks(db)).map((rank) => ({ ...rank, mobile: maskMobile(rank.mobile) }))
    },
  }
}

export type BattleService = ReturnType<typeof battleService>
