import { describe, expect, it } from 'vitest'
import * as members from '../src/store/members.js'
import * as rules from '../src/store/rules.js'
import { transaction } from '../src/store/transaction.js'
import { db, memberIdOf, otherMember } from './helpers.js'
import { useMemberApp } from './memberApp.js'

const t = useMemberApp()

const page = (curPage = 1, pageSize = 10) => ({ curPage, pageSize })

describe('dividend levels', () => {
  it('gives each dividend level its exact rate and how many members stand at it', async () => {
    const { data } = await t.api('/mine/getUserDividendList')
    // The levels of the rule table that have a dividend. The seed: the demo member and one invitee
    // at level 1, one at 2, the inviter at 3.
    expect(data).toEqual([
      { level: 1, dividendPercent: 0.005, count: 2, directCount: 3, teamCount: 10 },
      { level: 2, dividendPercent: 0.01, count: 1, directCount: 5, teamCount: 50 },
      { level: 3, dividendPercent: 0.015, count: 1, directCount: 10, teamCount: 200 },
      { level: 4, dividendPercent: 0.02, count: 0, directCount: 20, teamCount: 1000 },
      { level: 5, dividendPercent: 0.025, count: 0, directCount: 50, teamCount: 5000 },
    ])
    // A level the operator adds shows at once, with nobody at it yet.
    await rules.putLevel(db(t.app), { level: 6, name: 'V6', dividendPpm: 30000, withdrawPpm: 900000, directCount: 80, teamCount: 9000 })
    expect((await t.api('/mine/getUserDividendList')).data).toContainEqual({ level: 6, dividendPercent: 0.03, count: 0, directCount: 80, teamCount: 9000 })
  })

  it('keeps the level counts as members join and change level', async () => {
    const counts = async () => ((await t.api('/mine/getUserDividendList')).data as { count: number }[]).map((l) => l.count)
    const setLevel = (id: number, level: number) => transaction(db(t.app), (tx) => members.setLevel(tx, id, level))
    const other = await otherMember(t.app, t.clock.now())
    expect(await counts()).toEqual([2, 1, 1, 0, 0])
    await setLevel(other.id, 4)
    expect(await counts()).toEqual([2, 1, 1, 1, 0])
    const me = await memberIdOf(t.app)
    await setLevel(me, 2)
    await setLevel(me, 2)
    expect(await counts()).toEqual([1, 2, 1, 1, 0])
    expect(await db(t.app).selectFrom('members').select('level').where('id', '=', me).executeTakeFirst()).toEqual({ level: 2 })
  })
})

describe('ads per day', () => {
  it('lists the member\'s own days, the latest first, page by page', async () => {
    const me = await memberIdOf(t.app)
    const other = await otherMember(t.app, t.clock.now())
    await db(t.app)
      .insertInto('ad_stat_days')
      .values([
        { member_id: me, day: '2025-01-06', count: 2 },
        { member_id: me, day: '2025-01-07', count: 1 },
        { member_id: other.id, day: '2025-01-08', count: 3 },
      ])
      .execute()
    expect((await t.api('/mine/userAdStatByDay', { pageBO: page(1, 100) })).data).toEqual([
      { count: 1, date: '2025-01-07' },
      { count: 2, date: '2025-01-06' },
    ])
    expect((await t.api('/mine/userAdStatByDay', { pageBO: page(2, 1) })).data).toEqual([{ count: 2, date: '2025-01-06' }])
    expect((await t.api('/mine/userAdStatByDay', { pageBO: page(1, 100) }, other.token)).data).toEqual([{ count: 3, date: '2025-01-08' }])
  })
})

it.each(['/mine/getUserDividendList', '/mine/userAdStatByDay'])('%s needs a session', async (path) => {
  expect(await t.api(path, { pageBO: page() }, 'not-a-token')).toMatchObject({ code: 401 })
})
