import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedBattle } from '../src/db/seedBattle.js'
import { API_PREFIX } from '../src/prefix.js'
import * as battle from '../src/store/battle.js'
import type { BattleEntryInput } from '../src/store/battle.js'
import { transaction } from '../src/store/transaction.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'

const H = 3600 * 1000
let app: FastifyInstance
let clock: ReturnType<typeof fakeClock>
let token: string

beforeEach(async () => {
  // The clock comes first because makeApp takes it, and the tests later use the same clock to date
  // the games they record.
  clock = fakeClock()
  app = await makeApp({ now: clock.now })
  token = await signIn(app)
})
afterEach(() => app.close())

type Row = Record<string, unknown>
/**
 * The default for as is read at each call, so it is the token of the current test. Code 1 is
 * asserted here, so a refused request fails at once instead of looking like an empty list.
 */
const list = async (path: string, as = token): Promise<Row[]> => {
  const { json } = await post(app, `${API_PREFIX}${path}`, {}, as)
  expect(json.code).toBe(1)
  return json.data as Row[]
}

const recordGame = (killRoomId: number, at: number, players: BattleEntryInput[] = []) =>
  transaction(db(app), (tx) => battle.recordGame(tx, killRoomId, at, players))

/**
 * These lists depend on who asks and are empty for a member without games. The two constants are
 * kept apart because the others also show games the caller had no part in.
 */
const MEMBER_LISTS = ['/mine/getDTSUserFlowList', '/mine/getDTSUserJoinList', '/home/getUserStatList']
const EVERY_LIST = ['/mine/getDTSKillRoomList', '/mine/getDTSKillStatList', ...MEMBER_LISTS, '/mine/getDTSRankList']

describe('the seeded battle games', () => {
  it.each(EVERY_LIST)('%s has rows for the demo member', async (path) => {
    expect((await list(path)).length).toBeGreaterThan(0)
  })

  // A game without a remark lacks the key altogether, so clients have to test for its presence.
  // When the room a member selected is also the killRoomName of the game, incomeScore must be 0.
  it('give game records both with and without a remark, a hit room gaining nothing', async () => {
    const games = await list('/mine/getDTSUserFlowList')
    expect(games.some((g) => !('remark' in g))).toBe(true)
    expect(games.some((g) => typeof g.remark === 'string' && g.remark !== '')).toBe(true)
    for (const g of games.filter((g) => g.selectRoomName === g.killRoomName)) expect(g.incomeScore).toBe(0)
    // arrayContaining allows further keys, which is needed because remark is present on some
    // records only.
    expect(Object.keys(games[0]).sort()).toEqual(expect.arrayContaining(['gameId', 'selectRoomName', 'killRoomName', 'createTime', 'joinScore', 'incomeScore']))
  })

  it('are seeded once: a second run adds nothing', async () => {
    const before = await list('/mine/getDTSKillRoomList')
    await seedBattle(db(app), await memberIdOf(app), clock.now())
    expect(await list('/mine/getDTSKillRoomList')).toEqual(before)
  })
})

describe('the member lists', () => {
  // Having no games is a success with an empty list, not an error, since list insists on code 1.
  it.each(MEMBER_LISTS)('%s is empty for a member without games', async (path) => {
    const other = await otherMember(app, clock.now())
    expect(await list(path, other.token)).toEqual([])
  })

  it('show only the member\'s own records, the latest first', async () => {
    const other = await otherMember(app, clock.now())
    const [room] = await battle.roomIds(db(app))
    const gameId = await recordGame(room, clock.now() + H, [
      { memberId: other.id, roomId: room, joinScore: 7, incomeScore: 0 },
      { memberId: await memberIdOf(app), roomId: room, joinScore: 9, incomeScore: 0, remark: '同归于尽' },
    ])
    const mine = await list('/mine/getDTSUserJoinList')
    expect(mine[0]).toEqual({ gameId, roomName: '1号房间', joinScore: 9, createTime: clock.now() + H })
    expect(await list('/mine/getDTSUserJoinList', other.token)).toEqual([{ gameId, roomName: '1号房间', joinScore: 7, createTime: clock.now() + H }])
    const stats = await list('/home/getUserStatList', other.token)
    expect(stats).toEqual([expect.objectContaining({ joinScore: 7, incomeScore: 0, userId: other.id, roomName: '1号房间' })])
    expect((await list('/mine/getDTSUserFlowList'))[0]).toMatchObject({ gameId, killRoomName: '1号房间', remark: '同归于尽' })
  })
})

describe('the lists of every member', () => {
  it('count each room the killer entered, one row per room', async () => {
    const before = await list('/mine/getDTSKillStatList')
    const third = (await battle.roomIds(db(app)))[2]
    await recordGame(third, clock.now())
    const after = await list('/mine/getDTSKillStatList')
    expect(after.map((r) => r.roomName)).toEqual(before.map((r) => r.roomName))
    expect(new Set(after.map((r) => r.roomName)).size).toBe(after.length)
    expect(after[2].count).toBe(Number(before[2].count) + 1)
    expect((await list('/mine/getDTSKillRoomList'))[0]).toMatchObject({ roomName: '3号房间' })
  })

  it('keep the latest 50 games', async () => {
    const [room] = await battle.roomIds(db(app))
    for (let i = 1; i <= 60; i++) await recordGame(room, clock.now() + i)
    const games = await list('/mine/getDTSKillRoomList')
    expect(games).toHaveLength(50)
    expect(games[0].createTime).toBe(clock.now() + 60)
  })

  it('show ranks with masked mobiles, the room only where there is one', async () => {
    const ranks = await list('/mine/getDTSRankList')
    expect(ranks.map((r) => r.type).sort()).toEqual([0, 1])
    // Masking keeps the first three and the last four digits: 13800000000 becomes 138****0000.
    // Other members can see this list, so the full number must not appear in it.
    for (const r of ranks) expect(r.mobile).toBe('138****0000')
    // For type 0 the roomName key is missing, not null or empty.
    expect(ranks.find((r) => r.type === 0)).not.toHaveProperty('roomName')
    expect(ranks.find((r) => r.type === 1)).toHaveProperty('roomName', '2号房间')
  })

  // One of these paths lies under /home/ and not /mine/, so the session check cannot rest on the
  // /mine/ prefix alone.
  it.each(EVERY_LIST)('%s needs a session', async (path) => {
    const { json } = await post(app, `${API_PREFIX}${path}`, {})
    expect(json.code).toBe(401)
  })
})
