import type { Db } from '../db/index.js'
import type { Ledger } from './ledger.js'

export interface Tutorial {
  id: number
  name: string
  /** The video's address below the server's own origin, or "" for a tutorial without one. */
  video: string
  rewardMicro: number
}

/** How long a member must have had a tutorial open before its reward is paid. */
export const TUTORIAL_WATCH_MS = 15_000

export type ClaimResult =
  | { ok: true; rewardMicro: number }
  | { ok: false; reason: 'unknown' | 'unwatched' | 'repeated' }

/** The tutorials, when each member opened each, and the one-time reward for watching one. */
export function tutorialsRepo(db: Db, ledger: Ledger) {
  const list = db.prepare<[], Tutorial>('SELECT id, name, video, reward_micro AS rewardMicro FROM tutorials ORDER BY sort, id')
  const one = db.prepare<[number], Tutorial>('SELECT id, name, video, reward_micro AS rewardMicro FROM tutorials WHERE id = ?')
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO tutorials (name, video, reward_micro, sort) VALUES (?, ?, ?, ?)',
  )
  const count = db.prepare<[], number>('SELECT count(*) FROM tutorials').pluck()
  // The first opening counts: opening again later does not move the time of the viewing.
  const opened = db.prepare<[number, number, number]>(
    'INSERT INTO tutorial_views (member_id, tutorial_id, opened_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  )
  const openedAt = db
    .prepare<[number, number], number>('SELECT opened_at FROM tutorial_views WHERE member_id = ? AND tutorial_id = ?')
    .pluck()

  const claim = db.transaction((memberId: number, id: number, now: number): ClaimResult => {
    const tutorial = one.get(id)
    if (!tutorial) return { ok: false, reason: 'unknown' }
    const since = openedAt.get(memberId, id)
    if (since === undefined || now - since < TUTORIAL_WATCH_MS) return { ok: false, reason: 'unwatched' }
    if (tutorial.rewardMicro === 0) return { ok: true, rewardMicro: 0 }
    const paid = ledger.credit({
      memberId,
      account: 'score',
      amount: tutorial.rewardMicro,
      reason: 'tutorial',
      key: `tutorial:${memberId}:${id}`,
      remark: tutorial.name,
      now,
    })
    return paid.ok ? { ok: true, rewardMicro: tutorial.rewardMicro } : { ok: false, reason: 'repeated' }
  })

  return {
    list: (): Tutorial[] => list.all(),
    tutorial: (id: number): Tutorial | undefined => one.get(id),
    isEmpty: (): boolean => (count.get() ?? 0) === 0,
    add: (t: { name: string; video: string; rewardMicro: number; sort?: number }): number =>
      Number(insert.run(t.name, t.video, t.rewardMicro, t.sort ?? 0).lastInsertRowid),
    /** Notes that the member opened the tutorial (the first time only). */
    open(memberId: number, id: number, now: number): void {
      opened.run(memberId, id, now)
    },
    /** Pays the tutorial's reward once per member, through the ledger. */
    claim: (memberId: number, id: number, now: number): ClaimResult => claim(memberId, id, now),
  }
}
