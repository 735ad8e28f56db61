/*
 * Prepares its statements once per database handle and returns small functions that run them.
 * Making an invite code and storing it are separate steps: newInviteCode only looks a candidate
 * up, so the code stays unreserved until setInviteCode writes it to a member.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../db/index.js'

/**
 * 32 symbols, leaving out I, O, 0 and 1, which are easily misread; six of them give 32^6, about
 * 1.07 billion codes.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The account side of members: invite codes, mobile numbers and ending every session of a member. */
export function accountsRepo(db: Db) {
  const byCode = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE code = ?')
  const mobileOf = db.prepare<[number], string>('SELECT mobile FROM members WHERE id = ?').pluck()
  const setMobile = db.prepare<[string, number]>('UPDATE members SET mobile = ? WHERE id = ?')
  const setCode = db.prepare<[string, number]>('UPDATE members SET code = ? WHERE id = ?')
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE member_id = ?')
  const count = db.prepare<[], number>('SELECT count(*) FROM members').pluck()

  return {
    memberByInviteCode: (code: string): number | undefined => byCode.get(code)?.id,
    mobileOf: (id: number): string | undefined => mobileOf.get(id),
    setMobile: (id: number, mobile: string): void => {
      setMobile.run(mobile, id)
    },
    setInviteCode: (id: number, code: string): void => {
      setCode.run(code, id)
    },
    endSessions: (id: number): void => {
      endSessions.run(id)
    },
    // A count without GROUP BY yields one row even for an empty table, so this gives 0 there and
    // the `!` holds.
    memberCount: (): number => count.get()!,
    /** A random unused invite code: six characters, eight once six-character ones keep colliding. */
    newInviteCode(): string {
      for (let attempt = 0; attempt < 20; attempt++) {
        const length = attempt < 10 ? 6 : 8
        let code = ''
        for (let i = 0; i < length; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
        if (!byCode.get(code)) return code
      }
      // Reached after ten six-character and ten eight-character candidates were all taken; the
      // caller gets an exception, not a duplicate.
      throw new Error('no free invite code found')
    },
  }
}
