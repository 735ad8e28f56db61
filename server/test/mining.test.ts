import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backgroundOf, SWEEP_INTERVAL_MS } from '../src/app.js'
import { balanceOf } from '../src/ledger.js'
import { API_PREFIX } from '../src/prefix.js'
import { accrued, onePriceAt } from '../src/services/miningRules.js'
import * as members from '../src/store/members.js'
import * as mining from '../src/store/mining.js'
import { transaction } from '../src/store/transaction.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'
import { expectBalancesAddUp, openConnections } from './race.js'

const HOUR = 3600 * 1000
const DAY = 24 * HOUR

let app: FastifyInstance
let demo: string
let clock: ReturnType<typeof fakeClock>

interface Record {
  userScore: number
  startTime?: number
  endTime?: number
  secondScore?: number
  hourScore: number
  memberHourScore: number
  fansHourScore: number
  directCount: number
  teamCount: number
}

async function record(token = demo): Promise<Record> {
  const { json } = await post(app, `${API_PREFIX}/mine/getInfo3ByI`, {}, token)
  expect(json.code).toBe(1)
  return json.data as Record
}

const ledger = async (memberId: number) =>
  db(app)
    .selectFrom('ledger_entries')
    .select(['reason as kind', 'amount as delta', 'balance'])
    .where('member_id', '=', memberId)
    .where('account', '=', 'score')
    .orderBy('id')
    .execute()

const demoLedger = async () => ledger(await memberIdOf(app))

/** The demo member's invitees, who cannot sign in and start mining when the server starts. */
const teamIds = async () =>
  (await db(app).selectFrom('members').select('id').where('inviter_id', '=', await memberIdOf(app)).orderBy('id').execute()).map((row) => row.id)

/** A period started for a member who cannot sign in, as its own start would. */
const startMining = (memberId: number) => app.services.mining.start(memberId)

const balance = (memberId: number) => balanceOf(db(app), memberId, 'score')

/**
 * Makes the demo member active with no period running: it signs in an hour on and collects with five
 * hours left, so the clock stands 20 hours on and the member stays active for 5 hours more.
 */
async function activeWithoutPeriod(): Promise<void> {
  clock.advance(HOUR)
  expect((await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)).json.code).toBe(1)
  clock.advance(19 * HOUR)
  expect((await post(app, `${API_PREFIX}/mine/runEndByP3`, {}, demo)).json.code).toBe(1)
}

const countsOf = async (memberId: number) =>
  db(app).selectFrom('members').select(['direct_count as directCount', 'team_count as teamCount']).where('id', '=', memberId).executeTakeFirst()

beforeEach(async () => {
  clock = fakeClock()
  app = await makeApp({ now: clock.now })
  demo = await signIn(app)
})
afterEach(() => app.close())

describe('the mining record', () => {
  it('starts with the seeded balance, no period and the team figures', async () => {
    const data = await record()
    expect(data).toEqual({
      userScore: 10,
      hourScore: 0.5,
      memberHourScore: 0.5,
      // Three invited members mine, but they signed in while the demo member was not active: no assist.
      fansHourScore: 0,
      directCount: 3,
      teamCount: 3,
    })
    expect(await demoLedger()).toEqual([{ kind: 'seed', delta: 10_000_000, balance: 10_000_000 }])
  })

  it('counts the whole team but only direct invitees with a running period as assists', async () => {
    const [first] = await teamIds()
    const grandchild = await otherMember(app, clock.now(), first)
    await activeWithoutPeriod()
    clock.advance(4 * HOUR + 1000) // the team's periods have ended
    expect(await record()).toMatchObject({ fansHourScore: 0, directCount: 3, teamCount: 4 })

    await startMining(first)
    await startMining(grandchild.id)
    expect(await record()).toMatchObject({ fansHourScore: 0.05, hourScore: 0.55 })
  })

  it('does not loop on a cycle in the invitation data when a member joins inside it', async () => {
    const [first] = await teamIds()
    await db(app).updateTable('members').set({ inviter_id: first }).where('id', '=', await memberIdOf(app)).execute()
    await otherMember(app, clock.now(), first)
    // Each member of the loop (the demo member and its first invitee) counts the newcomer once.
    expect(await record()).toMatchObject({ directCount: 3, teamCount: 4 })
    expect(await countsOf(first)).toEqual({ directCount: 1, teamCount: 1 })
  })
})

/** The team figures as a walk of the invitation tree gives them, for every member. */
const walkedCounts = async () =>
  (
    await sql<{ id: number; directCount: number; teamCount: number }>`
      WITH RECURSIVE up(member, ancestor) AS (
        SELECT id, inviter_id FROM members WHERE inviter_id IS NOT NULL
        UNION SELECT up.member, m.inviter_id FROM up JOIN members m ON m.id = up.ancestor WHERE m.inviter_id IS NOT NULL
      )
      SELECT m.id, (SELECT count(*) FROM members c WHERE c.inviter_id = m.id) AS "directCount",
             (SELECT count(*) FROM up WHERE up.ancestor = m.id) AS "teamCount"
      FROM members m ORDER BY m.id`.execute(db(app))
  ).rows
const keptCounts = async () =>
  db(app).selectFrom('members').select(['id', 'direct_count as directCount', 'team_count as teamCount']).orderBy('id').execute()

/** The pool figures as a scan of the running periods gives them. */
const scannedPool = async () => {
  const running = await db(app)
    .selectFrom('mining_periods as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.member_hour_micro', 'p.fans_hour_micro', 'm.level'])
    .where('p.settled_at', 'is', null)
    .where('p.end_at', '>', clock.now())
    .execute()
  const hourMicro = running.reduce((sum, p) => sum + p.member_hour_micro + p.fans_hour_micro, 0)
  return { dividendMicro: Math.floor((hourMicro * 24) / 100), count: running.filter((p) => p.level >= 1).length }
}

const addMember = (m: { mobile: string; code: string; inviterId: number }) =>
  transaction(db(app), (tx) => members.insert(tx, { ...m, passwordHash: '!', level: 0, createdAt: clock.now() }))

describe('team and pool figures kept as members join and periods start and close', () => {
  it('keeps every member\'s direct and team counts equal to a walk of the tree as members join at depth', async () => {
    const [first, second] = await teamIds()
    let parent = first
    for (let depth = 0; depth < 4; depth++) parent = await addMember({ mobile: `1390000000${depth}`, code: `DEEP${depth}`, inviterId: parent })
    await addMember({ mobile: '13900000010', code: 'SIDE01', inviterId: second })
    expect(await keptCounts()).toEqual(await walkedCounts())
    expect(await record()).toMatchObject({ directCount: 3, teamCount: 8 })
    expect(await countsOf(first)).toEqual({ directCount: 1, teamCount: 4 })
  })

  it('changes the pool as periods start, are collected and end, without the members reading', async () => {
    const dividend = async () => (await post(app, `${API_PREFIX}/mine/getDividendByI`, {}, demo)).json.data
    const pool = async () => {
      const { dividendMicro, count } = await scannedPool()
      return { dividendScore: dividendMicro / 1e6, diviendCount: count }
    }
    const [first] = await teamIds()
    expect(await dividend()).toEqual(await pool())

    clock.advance(HOUR)
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    expect(await dividend()).toEqual({ dividendScore: 0.48, diviendCount: 3 })

    // The team's periods, started an hour before the demo member's, end; nobody of the team reads.
    clock.advance(DAY - HOUR)
    expect(await dividend()).toEqual({ dividendScore: 0.12, diviendCount: 1 })
    expect(await dividend()).toEqual(await pool())

    // The demo member collects with one hour left while its first invitee starts again.
    await startMining(first)
    expect((await post(app, `${API_PREFIX}/mine/runEndByP3`, {}, demo)).json.code).toBe(1)
    expect(await dividend()).toEqual(await pool())
    expect(await dividend()).toEqual({ dividendScore: 0.12, diviendCount: 1 })
  })

  it('settles ended periods in the background, without any request', async () => {
    await app.close()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      app = await makeApp({ now: clock.now })
      const [first] = await teamIds()
      clock.advance(DAY)
      vi.advanceTimersByTime(SWEEP_INTERVAL_MS - 1)
      await backgroundOf(app).idle()
      expect(await balance(first)).toBe(0)
      vi.advanceTimersByTime(1)
      await backgroundOf(app).idle()
      expect(await balance(first)).toBe(12_000_000)
    } finally {
      await app.close()
      vi.useRealTimers()
      app = await makeApp({ now: clock.now })
    }
  })

  it('credits the team\'s ended periods when anyone reads, and takes their assists out of the inviter\'s rate', async () => {
    const [first] = await teamIds()
    clock.advance(DAY)
    expect((await record()).fansHourScore).toBe(0)
    expect(await balance(first)).toBe(12_000_000)
    expect(await db(app).selectFrom('mining_periods').select('id').where('settled_at', 'is', null).execute()).toEqual([])
  })
})

describe('runByP3', () => {
  it('starts a 24-hour period once, at the rate of the moment', async () => {
    expect((await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)).json).toEqual({ code: 1, msg: '启动成功', data: null })
    const data = await record()
    expect(data).toMatchObject({ userScore: 10, startTime: clock.now(), endTime: clock.now() + DAY, hourScore: 0.5 })
    expect(data.secondScore).toBeCloseTo(0.5 / 3600, 15)

    clock.advance(HOUR)
    expect((await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)).json).toMatchObject({ code: -1, data: null })
    expect((await record()).startTime).toBe(clock.now() - HOUR)
  })

  it('keeps the rate fixed at the start when the team stops', async () => {
    await activeWithoutPeriod()
    clock.advance(4 * HOUR)
    // The team signs in again while the demo member is active, and assists it.
    for (const id of await teamIds()) expect(await startMining(id)).toMatchObject({ ok: true })
    clock.advance(HOUR)
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    clock.advance(DAY - 30 * 60 * 1000) // the team's periods, started an hour earlier, have ended
    expect(await record()).toMatchObject({ fansHourScore: 0.15, hourScore: 0.65 })
  })
})

describe('runEndByP3', () => {
  it.each([
    ['6 h and 1 ms', 6 * HOUR + 1, false],
    ['exactly 6 h', 6 * HOUR, true],
    ['3 h', 3 * HOUR, true],
    ['exactly 1 h', HOUR, true],
    ['59 min 59.999 s', HOUR - 1, false],
  ])('with %s left collects: %s', async (_left, left, allowed) => {
    const start = clock.now()
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    clock.t = start + DAY - left
    const { json } = await post(app, `${API_PREFIX}/mine/runEndByP3`, {}, demo)
    const data = await record()
    if (!allowed) {
      expect(json).toMatchObject({ code: -1, data: null })
      expect(data).toMatchObject({ userScore: 10, startTime: start })
      expect(await demoLedger()).toHaveLength(1)
      return
    }
    const gained = accrued(500_000, DAY - left)
    expect(json).toMatchObject({ code: 1 })
    expect(data.userScore).toBe((10_000_000 + gained) / 1e6)
    expect(data.startTime).toBeUndefined()
    expect((await demoLedger()).at(-1)).toEqual({ kind: 'collect', delta: gained, balance: 10_000_000 + gained })
  })

  it('is refused without a running period, and the period is over once collected', async () => {
    expect((await post(app, `${API_PREFIX}/mine/runEndByP3`, {}, demo)).json).toMatchObject({ code: -1 })
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    clock.advance(20 * HOUR)
    expect((await post(app, `${API_PREFIX}/mine/runEndByP3`, {}, demo)).json.code).toBe(1)
    expect((await post(app, `${API_PREFIX}/mine/runEndByP3`, {}, demo)).json).toMatchObject({ code: -1 })
    expect((await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)).json.code).toBe(1)
  })
})

describe('settlement after the end', () => {
  it('credits the whole period once, at the first read after the end', async () => {
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    clock.advance(DAY - 1)
    expect((await record()).userScore).toBe(10)

    clock.advance(1)
    const reads = await Promise.all(Array.from({ length: 10 }, () => record()))
    // 0.5 per hour for 24 hours, exactly.
    expect(reads.map((r) => r.userScore)).toEqual(Array(10).fill(22))
    expect(reads[0].startTime).toBeUndefined()
    clock.advance(DAY)
    expect((await record()).userScore).toBe(22)
    expect(await demoLedger()).toEqual([
      { kind: 'seed', delta: 10_000_000, balance: 10_000_000 },
      { kind: 'mining', delta: 12_000_000, balance: 22_000_000 },
    ])
  })

  it('settles an ended period before a new start', async () => {
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    clock.advance(DAY + 5000)
    expect((await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)).json.code).toBe(1)
    expect(await record()).toMatchObject({ userScore: 22, startTime: clock.now() })
  })
})

describe('getOnePrice', () => {
  const price = async () => (await post(app, `${API_PREFIX}/mine/getOnePrice`, {}, demo)).json.data as number

  it.each([
    [0, 0.0012345678],
    [1.5 * HOUR, 0.0012962962],
    [3 * HOUR, 0.0012345678],
    [4.5 * HOUR, 0.0011728394],
    [6 * HOUR, 0.0012345678],
  ])('%i ms past a six-hour mark is %s', async (offset, expected) => {
    clock.t = Date.UTC(2025, 0, 6) + offset
    expect(await price()).toBe(expected)
  })

  it('moves slowly: by less than a thousandth between two refreshes', async () => {
    clock.t = Date.UTC(2025, 0, 6, 0, 20)
    const before = await price()
    clock.advance(10_000)
    const after = await price()
    expect(after).not.toBe(before)
    expect(Math.abs(after - before)).toBeLessThan(before * 1e-3)
    expect(onePriceAt(clock.now())).toBe(after)
  })
})

describe('getDividendByI', () => {
  it('shares 1 % of what the running periods yield in a day among members of level 1 and up', async () => {
    const dividend = async () => (await post(app, `${API_PREFIX}/mine/getDividendByI`, {}, demo)).json
    // The team (levels 1, 0 and 2) mines 3 × 0.5 per hour.
    expect(await dividend()).toEqual({ code: 1, msg: '成功', data: { dividendScore: 0.36, diviendCount: 2 } })
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    expect((await dividend()).data).toEqual({ dividendScore: 0.48, diviendCount: 3 })
  })
})

it.each([
  `${API_PREFIX}/mine/getInfo3ByI`,
  `${API_PREFIX}/mine/getOnePrice`,
  `${API_PREFIX}/mine/runByP3`,
  `${API_PREFIX}/mine/runEndByP3`,
  `${API_PREFIX}/mine/getDividendByI`,
])('%s needs a session', async (url) => {
  expect((await post(app, url, { id: 1 })).json).toMatchObject({ code: 401 })
})

describe('at the same moment', () => {
  beforeEach(() => openConnections(app))

  it('starts one period of a member, however many starts arrive together', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)))
    expect(replies.map((r) => r.json.code).sort()).toEqual([-1, -1, -1, -1, -1, 1])
    const me = await memberIdOf(app)
    expect(await db(app).selectFrom('mining_periods').select('id').where('member_id', '=', me).execute()).toHaveLength(1)
    const { dividendMicro, count } = await scannedPool()
    expect((await post(app, `${API_PREFIX}/mine/getDividendByI`, {}, demo)).json.data).toEqual({ dividendScore: dividendMicro / 1e6, diviendCount: count })
  })

  it('collects a period once, however many collects arrive together', async () => {
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    clock.advance(20 * HOUR)
    const replies = await Promise.all(Array.from({ length: 6 }, () => post(app, `${API_PREFIX}/mine/runEndByP3`, {}, demo)))
    expect(replies.map((r) => r.json.code).sort()).toEqual([-1, -1, -1, -1, -1, 1])
    expect((await demoLedger()).map((row) => row.kind)).toEqual(['seed', 'collect'])
    await expectBalancesAddUp(app, 'score')
  })

  it('settles each ended period once when many members read at once and several processes sweep', async () => {
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, demo)
    const others = await otherMember(app, clock.now(), await memberIdOf(app))
    await post(app, `${API_PREFIX}/mine/runByP3`, {}, others.token)
    clock.advance(DAY)
    await Promise.all([
      ...Array.from({ length: 4 }, () => post(app, `${API_PREFIX}/mine/getInfo3ByI`, {}, demo)),
      ...Array.from({ length: 4 }, () => post(app, `${API_PREFIX}/mine/getDividendByI`, {}, others.token)),
      // The background sweeps of three server processes, each passing over what another has taken.
      ...Array.from({ length: 3 }, () => app.services.mining.sweep()),
    ])
    const settled = await db(app).selectFrom('ledger_entries').select('member_id').where('reason', '=', 'mining').execute()
    // The demo member's, the newcomer's and the three seeded invitees' periods: one credit each.
    expect(settled).toHaveLength(5)
    expect(await db(app).selectFrom('mining_periods').select('id').where('settled_at', 'is', null).execute()).toEqual([])
    expect(await mining.totals(db(app))).toEqual({ runningHourMicro: 0, dividendMembers: 0 })
    expect(await db(app).selectFrom('mining_assists').select('hour_micro').where('hour_micro', '<>', 0).execute()).toEqual([])
    await expectBalancesAddUp(app, 'score')
  })
})
