/*
 * Checks the two kinds of notice a member meets: the public tip titles, and the important notice
 * that stays until its member marks it read. The calls go through the app and clock that
 * useMemberApp provides, with the demo member's token and that of a second member. The last test
 * leaves the app aside and runs the seeding function several times at once on a store of its own.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_NOTICE, seedImportantNotice } from '../src/db/seedContent.js'
import { API_PREFIX } from '../src/prefix.js'
import * as homeNotices from '../src/store/homeNotices.js'
import * as members from '../src/store/members.js'
import { transaction } from '../src/store/transaction.js'
import { otherMember, post } from './helpers.js'
import { useMemberApp } from './memberApp.js'
import { testStore } from './stores.js'

const t = useMemberApp()

describe('notices', () => {
  it('lists the tip titles without a session', async () => {
    const { json } = await post(t.app, `${API_PREFIX}/home/getRemarkList`)
    expect(json.code).toBe(1)
    expect(json.data).toEqual(expect.arrayContaining(['玩法说明']))
    expect((json.data as string[]).length).toBeGreaterThan(2)
  })

  it('shows the important notice until it is read, for its own member only', async () => {
    // The second member has no notice, so the reply's data is null and not an error. That member's
    // token then tries to mark the demo member's notice as read.
    const other = await otherMember(t.app, t.clock.now())
    const notice = async (token: string) => (await post(t.app, `${API_PREFIX}/mine/getUserImportNotice`, {}, token)).json.data
    const first = (await notice(t.demo)) as { id: number; txt: string }
    expect(first).toEqual({ id: expect.any(Number), txt: DEMO_NOTICE })
    expect(await notice(other.token)).toBeNull()

    // Knowing the id is not enough: the call is refused for another member, and the owner still
    // gets the same notice afterwards.
    expect((await post(t.app, `${API_PREFIX}/mine/readImportNotice`, { id: first.id }, other.token)).json.code).toBe(0)
    expect(await notice(t.demo)).toEqual(first)

    expect((await post(t.app, `${API_PREFIX}/mine/readImportNotice`, { id: first.id }, t.demo)).json).toMatchObject({ code: 1 })
    expect(await notice(t.demo)).toBeNull()
    // Marking a notice that is already read succeeds again, so a client may repeat the call.
    expect((await post(t.app, `${API_PREFIX}/mine/readImportNotice`, { id: first.id }, t.demo)).json.code).toBe(1)
  })
})

it.each([`${API_PREFIX}/mine/getUserImportNotice`, `${API_PREFIX}/mine/readImportNotice`])('%s needs a session', async (url) => {
  expect((await post(t.app, url, { id: 1 })).json).toMatchObject({ code: 401 })
})

it('seeds the demo member\'s notice once, however many servers start together', async () => {
  const store = await testStore()
  try {
    const id = await transaction(store.db, (tx) => members.insert(tx, { mobile: '13800000009', passwordHash: '!', code: 'SEED09', inviterId: null, level: 0, createdAt: 0 }))
    // On PostgreSQL the seeds race on connections of their own, opened first; on SQLite they take turns.
    await Promise.all(Array.from({ length: 8 }, () => store.db.selectFrom('members').select('id').limit(1).execute()))
    // The calls run side by side for the same member. A seed that looked for a notice and then
    // inserted one without guarding the gap could leave up to four rows here.
    await Promise.all(Array.from({ length: 4 }, () => seedImportantNotice(store.db, id, 1)))
    expect(await homeNotices.count(store.db, id)).toBe(1)
  } finally {
    await store.close()
  }
})
