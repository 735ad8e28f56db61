import type { Db } from '../db/index.js'

/**
 * Transitional: the important notices as the demo seed of the mining area gives one, until that
 * seed runs on the store (store/homeNotices.ts has the same two: `count`, `add`).
 */
export function homeNoticesRepo(db: Db) {
  const count = db.prepare<[number], number>('SELECT count(*) FROM important_notices WHERE member_id = ?').pluck()
  const insert = db.prepare<[number, string, number]>('INSERT INTO important_notices (member_id, txt, created_at) VALUES (?, ?, ?)')

  return {
    noticeCount: (memberId: number): number => count.get(memberId) ?? 0,
    addNotice: (memberId: number, txt: string, now: number): number => Number(insert.run(memberId, txt, now).lastInsertRowid),
  }
}
