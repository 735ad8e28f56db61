import type { Db } from '../db/index.js'

export interface ImportantNotice {
  id: number
  txt: string
}

/** The home screen's tip titles and the important notices that a member must acknowledge. */
export function homeNoticesRepo(db: Db) {
  const titles = db.prepare<[], string>('SELECT title FROM remarks ORDER BY id').pluck()
  const unread = db.prepare<[number], ImportantNotice>(
    'SELECT id, txt FROM important_notices WHERE member_id = ? AND read_at IS NULL ORDER BY id LIMIT 1',
  )
  const owned = db.prepare<[number, number], number>('SELECT id FROM important_notices WHERE id = ? AND member_id = ?').pluck()
  const markRead = db.prepare<[number, number, number]>(
    'UPDATE important_notices SET read_at = ? WHERE id = ? AND member_id = ? AND read_at IS NULL',
  )
  const count = db.prepare<[number], number>('SELECT count(*) FROM important_notices WHERE member_id = ?').pluck()
  const insert = db.prepare<[number, string, number]>('INSERT INTO important_notices (member_id, txt, created_at) VALUES (?, ?, ?)')

  return {
    remarkTitles: (): string[] => titles.all(),
    /** The member's oldest unread important notice. */
    unreadNotice: (memberId: number): ImportantNotice | undefined => unread.get(memberId),
    /** Marks the member's notice read; false when the member has no notice of that id. */
    markRead(memberId: number, id: number, now: number): boolean {
      if (owned.get(id, memberId) === undefined) return false
      markRead.run(now, id, memberId)
      return true
    },
    noticeCount: (memberId: number): number => count.get(memberId) ?? 0,
    addNotice: (memberId: number, txt: string, now: number): number => Number(insert.run(memberId, txt, now).lastInsertRowid),
  }
}
