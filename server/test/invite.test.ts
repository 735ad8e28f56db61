/*
 * Drives the team and invitation endpoints over HTTP against a freshly built app and compares
 * replies with state written straight into its database. Setup builds the app on a fake clock and
 * signs in the demo member, whose token the request helper uses unless a test passes another.
 * Tests then grow an invitation tree or pay commission through the store and service functions,
 * and read the result back through the API. Because app and tests read the same clock, timestamps
 * can be compared exactly; the clock moves only when a test advances it. The invitation picture is
 * decoded from its raw PNG bytes, so the QR content itself is checked.
 */
import { crc32, inflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import jsQRModule from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DISABLED_HASH } from '../src/auth/password.js'
import { seedTeam } from '../src/db/seedTeam.js'
import { balanceOf } from '../src/ledger.js'
import { API_PREFIX } from '../src/prefix.js'
import { between, payCommission, reportDayOf } from '../src/services/team.js'
import { NOT_YOUR_TEAM } from '../src/services/teamTexts.js'
import type { Queries } from '../src/store/index.js'
import * as members from '../src/store/members.js'
import { transaction } from '../src/store/transaction.js'
import { db, fakeClock, makeApp, memberIdOf, otherMember, post, signIn } from './helpers.js'

// A CommonJS module whose function is its default export; loaders differ in which one they hand over.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ?? jsQRModule) as unknown as typeof jsQRModule.default

/**
 * Replaced before each test, so members, commission and clock changes made by one test are not
 * carried over in these variables.
 */
let app: FastifyInstance
let demo: string
let clock: ReturnType<typeof fakeClock>
const HOUR = 3600 * 1000
const DAY = 24 * HOUR

beforeEach(async () => {
  clock = fakeClock()
  // The app gets the clock's own function, not a reading of it, so a later advance in a test is
  // seen by the running app too.
  app = await makeApp({ now: clock.now, inviteBaseUrl: 'https://app.example.test/m/' })
  demo = await signIn(app)
})
afterEach(() => app.close())

/**
 * Returns only the parsed JSON body. The HTTP status is dropped, so tests judge success by the
 * code field, where 1 means success.
 */
const call = async (path: string, body: unknown = {}, token = demo) => (await post(app, `${API_PREFIX}${path}`, body, token)).json
const page = (curPage = 1, pageSize = 20) => ({ pageBO: { curPage, pageSize } })
/**
 * Grows with every added member, also when a code is passed in, and is not reset between tests.
 */
let serial = 0
/**
 * The default code reads serial + 1 when the call starts, while the mobile increments serial
 * later, inside the transaction. The first member therefore gets code T00001 and mobile
 * 16600000001, with matching numbers. Calls should be awaited one after another: two started
 * together could both read the same serial and ask for the same code.
 */
const addMember = (inviterId: number | null, level = 0, code = `T${String(serial + 1).padStart(5, '0')}`) =>
  transaction(db(app), (tx) =>
    members.insert(tx, { mobile: `1660000${String(++serial).padStart(4, '0')}`, passwordHash: DISABLED_HASH, code, inviterId, level, createdAt: clock.now() }),
  )
/**
 * Costs are in thousandths, so 80_000 stands for 80. The result is the number of commission rows
 * written, which is 2 when the spender has an inviter who was also invited.
 */
const spend = (spenderId: number, costMilli: number, remark: string, at: number) => transaction(db(app), (tx) => payCommission(tx, spenderId, costMilli, remark, at))
/**
 * Reads the stored counters, not a fresh count of the tree, so it shows whether inserting members
 * kept them up to date.
 */
const countsOf = (q: Queries, id: number) =>
  q.selectFrom('members').select(['direct_count as directCount', 'team_count as teamCount']).where('id', '=', id).executeTakeFirstOrThrow()

/** The pixels of a greyscale 8-bit PNG, read the way any viewer would: signature, checked chunks, rows. */
function readPng(base64: string): { width: number; height: number; rgba: Uint8ClampedArray } {
  const bytes = Buffer.from(base64, 'base64')
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  // Chunks start right after the 8 signature bytes.
  let at = 8
  let width = 0
  let height = 0
  const data: Buffer[] = []
  while (at < bytes.length) {
    // A chunk is a 4-byte big-endian length, a 4-byte type, the body, and a 4-byte CRC. The length
    // counts the body alone.
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    const body = bytes.subarray(at + 8, at + 8 + length)
    // The CRC covers type and body but not the length field, hence the range from at + 4 to at + 8
    // + length.
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)))
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      // Byte 8 is the bit depth and byte 9 the colour type, 0 being greyscale. The row arithmetic
      // below holds only for this pair, at one byte per pixel.
      expect([body[8], body[9]]).toEqual([8, 0])
    }
    // An image may be split over several IDAT chunks that form a single zlib stream, so they are
    // collected and inflated together, not one by one.
    if (type === 'IDAT') data.push(body)
    // 12 is the length, type and CRC fields at 4 bytes each.
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    // Each row begins with a filter byte. Only filter 0 stores plain pixel values; any other would
    // need undoing before the bytes could be used.
    expect(raw[y * (width + 1)]).toBe(0)
    for (let x = 0; x < width; x++) {
      // Rows are width + 1 bytes apart because of the filter byte. With width 3, the pixel at x =
      // 2, y = 1 is raw byte 1 * 4 + 1 + 2 = 7, and its RGBA values start at (1 * 3 + 2) * 4 = 20.
      const grey = raw[y * (width + 1) + 1 + x]
      rgba.set([grey, grey, grey, 255], (y * width + x) * 4)
    }
  }
  return { width, height, rgba }
}

describe('invitation picture', () => {
  it('is a QR code of the member\'s registration address, the address that the link copies', async () => {
    const { code, data } = await call('/mine/getInviteBase64')
    expect(code).toBe(1)
    const invite = data as { base64: string; url: string; code: string }
    expect(invite.code).toBe('TAVRIO')
    expect(invite.url).toBe('https://app.example.test/m/#/pages/reg/reg?InviteCode=TAVRIO')
    // Bare base64, without a data-URI prefix in front.
    expect(invite.base64).toMatch(/^[A-Za-z0-9+/]+=*$/)
    const png = readPng(invite.base64)
    // jsQR gives null when it finds no code; the optional chaining turns that into a failed
    // comparison instead of a TypeError.
    expect(jsQR(png.rgba, png.width, png.height)?.data).toBe(invite.url)
  })

  it('carries each member\'s own code', async () => {
    const other = await otherMember(app, clock.now())
    expect((await call('/mine/getInviteBase64', {}, other.token)).data).toMatchObject({ code: 'OTHER1', url: expect.stringMatching(/InviteCode=OTHER1$/) })
  })
})

describe('the texts of the fans list', () => {
  it.each<[number | undefined, number | undefined, string]>([
    [undefined, 1000, '暂无'],
    [1000, 0, '暂无'],
    [1000, 1000 + 59_000, '0分钟'],
    [1000 + 3 * DAY + 4 * HOUR + 5 * 60_000, 1000, '3天4小时5分钟'],
    [1000, 1000 + DAY, '1天0小时0分钟'],
  ])('the time between %s and %s is %s', (a, b, text) => {
    // The cases show that argument order does not matter, that a missing or zero time gives 暂无,
    // that seconds are cut off (59 s is 0分钟), and that zero hours are still written once there are
    // days.
    expect(between(a, b)).toBe(text)
  })

  it('begins report days at midnight in China', () => {
    // 2025-01-06 15:59 UTC is 23:59 in China; a minute later the next day begins there.
    const late = Date.UTC(2025, 0, 6, 15, 59)
    // A report day is named by the UTC instant of its midnight in China, 16:00 UTC on the date
    // before.
    expect(reportDayOf(late)).toBe(Date.UTC(2025, 0, 5, 16))
    expect(reportDayOf(late + 60_000)).toBe(Date.UTC(2025, 0, 6, 16))
  })
})

describe('getInviteMobile', () => {
  it('gives the inviter with a masked mobile', async () => {
    const { id: inviter } = await db(app).selectFrom('members').select('id').where('mobile', '=', '13651820001').executeTakeFirstOrThrow()
    const { json } = await post(app, `${API_PREFIX}/mine/getInviteMobile`, {}, demo)
    expect(json).toEqual({ code: 1, msg: '成功', data: { desensitizedMobile: '136****0001', id: inviter } })
  })

  it('gives null for a member nobody invited', async () => {
    const other = await otherMember(app, clock.now())
    // Having no inviter is a success with null data, not a refusal.
    expect((await post(app, `${API_PREFIX}/mine/getInviteMobile`, {}, other.token)).json).toEqual({ code: 1, msg: '成功', data: null })
  })
})

describe('fans list', () => {
  type FanReply = { mobile: string; code: string; inviteUserId: number; activeDay: number; startTime?: number; loginUserStartTime?: number; strBetween: string; levelName: string }
  const fans = async (code: string, curPage = 1, pageSize = 20, token = demo) =>
    call('/mine/inviteListByP3', { code, ...page(curPage, pageSize) }, token)

  it('lists the member\'s own fans newest first, with masked mobiles, levels and both mining starts', async () => {
    const reply = await fans('')
    const list = reply.data as FanReply[]
    expect(list.map((f) => f.code)).toEqual(['B8D3LF', 'H2N6TR', 'P4W9ZC'])
    expect(list[0]).toMatchObject({ mobile: '139****0263', levelName: '2', activeDay: 1, startTime: clock.now(), strBetween: '暂无' })
    // The demo member has not started: its start is absent, not 0 or null.
    expect(list[0]).not.toHaveProperty('loginUserStartTime')
  })

  it('gives the interval between the member\'s start and the fan\'s', async () => {
    clock.advance(2 * HOUR + 5 * 60_000)
    // The fans' periods began at the clock's first reading and the member's begins now, 2 h 5 min
    // later, which is the interval expected below.
    await call('/mine/runByP3')
    const [first] = (await fans('')).data as FanReply[]
    expect(first).toMatchObject({ loginUserStartTime: clock.now(), strBetween: '2小时5分钟' })
  })

  it('pages by the asked size and ends with an empty page', async () => {
    // Three fans at one per page fill pages 1 to 3; page 4 is past the end and is an empty list,
    // not an error.
    const sizes = await Promise.all([1, 2, 3, 4].map(async (n) => ((await fans('', n, 1)).data as unknown[]).length))
    expect(sizes).toEqual([1, 1, 1, 0])
  })

  it('opens the team of a member anywhere below, and refuses any other', async () => {
    const me = await memberIdOf(app)
    const child = await addMember(me)
    const grandchild = await addMember(child)
    const deep = await addMember(grandchild, 0, 'DEEP01')
    await addMember(deep)
    const stranger = await addMember(null, 0, 'STRAN1')
    await addMember(stranger)
    expect(((await fans('DEEP01')).data as FanReply[]).length).toBe(1)
    // The member's own code is accepted too: three fans present from the start plus the child
    // added above make 4.
    expect(((await fans('TAVRIO')).data as unknown[]).length).toBe(4)
    // The inviter above the member, a stranger's tree and an unknown code are refused alike.
    for (const code of ['K7Q2MX', 'STRAN1', 'NOSUCH']) {
      expect(await fans(code)).toEqual({ code: 0, msg: NOT_YOUR_TEAM, data: null })
    }
  })

  it('ends the walk up at a loop in the invitation data', async () => {
    const a = await addMember(null, 0, 'LOOPA1')
    const b = await addMember(a, 0, 'LOOPB1')
    // The loop can only be closed afterwards, since each row needs its inviter's id at insert.
    // Walking up from LOOPB1 now goes B, A, B and never meets the demo member, so the request
    // would not end without a stop.
    await db(app).updateTable('members').set({ inviter_id: b }).where('id', '=', a).execute()
    expect((await fans('LOOPB1')).code).toBe(0)
  })

  it('counts always the signed-in member\'s team, whatever the body says', async () => {
    await addMember(await addMember(await memberIdOf(app)))
    // Three fans and the new child are direct, 4; the grandchild makes the team 5. The code in the
    // body names another member and changes nothing.
    expect((await call('/mine/getInfo3ByInvite', { code: 'K7Q2MX' })).data).toEqual({ directCount: 4, teamCount: 5 })
  })

  it.each([
    ['no page request', { code: '' }],
    ['a page of 0', { code: '', pageBO: { curPage: 0, pageSize: 20 } }],
    ['a code that is not text', { code: { $gt: '' }, ...page() }],
  ])('refuses %s', async (_case, body) => {
    // Asserts only that the call did not succeed, leaving open which refusal code comes back.
    expect((await call('/mine/inviteListByP3', body)).code).not.toBe(1)
  })
})

describe('assists and the queue', () => {
  type AssistReply = { toUserMobile: string; relationScore: number; level: number; userId: number; createTime: number }

  it('shows running periods of invitees as live assists, and all of them as records', async () => {
    const start = clock.now()
    // 25 hours put the three periods running at the start behind the clock. After the sweep they
    // are no longer live but remain in the records, so the one started next is the only live
    // assist.
    clock.advance(25 * HOUR)
    await app.services.mining.sweep()
    const { id: first } = await db(app).selectFrom('members').select('id').where('code', '=', 'P4W9ZC').executeTakeFirstOrThrow()
    await app.services.mining.start(first)
    const live = (await call('/mine/relationListByP3', page(1, 100))).data as AssistReply[]
    expect(live).toEqual([{ toUserMobile: '158****4512', relationScore: 0.05, level: 1, userId: first, createTime: clock.now() }])
    const records = (await call('/mine/relationFlowListByP3', page(1, 100))).data as AssistReply[]
    expect(records.map((r) => r.createTime)).toEqual([clock.now(), start, start, start])
  })

  it('gives no more than a hundred entries of a large team', async () => {
    const me = await memberIdOf(app)
    // 120 running invitees are more than the page of 100 asked for, so both lists have to cut off.
    for (let i = 0; i < 120; i++) await app.services.mining.start(await addMember(me))
    expect(((await call('/mine/relationListByP3', page(1, 100))).data as unknown[]).length).toBe(100)
    expect(((await call('/mine/rankListByP3', page(1, 100))).data as unknown[]).length).toBe(100)
  })

  it('puts invitees of level 1 and up in the queue as entered, the others as waiting without a mobile', async () => {
    const queue = (await call('/mine/rankListByP3', page(1, 100))).data as AssistReply[]
    // The level 0 invitee keeps its place between the others, and the order is the reverse of the
    // fans list.
    expect(queue.map((q) => [q.level, q.toUserMobile])).toEqual([[1, '158****4512'], [0, ''], [2, '139****0263']])
  })

  it('shows each member only the assists of its own invitees', async () => {
    const other = await otherMember(app, clock.now())
    expect((await call('/mine/relationListByP3', page(1, 100), other.token)).data).toEqual([])
  })
})

describe('commission on invitees\' spending', () => {
  it('credits the inviter and the inviter\'s inviter their rates through the ledger, once per row', async () => {
    const me = await memberIdOf(app)
    const child = await addMember(me)
    const grandchild = await addMember(child)
    expect(await spend(grandchild, 80_000, '购买分红龙', clock.now())).toBe(2)
    // The two rows are 10 % to the demo member and 7.5 % to that member's own inviter. The day
    // added to the time puts this spending in a separate daily report.
    expect(await spend(child, 10_000, '购买道具', clock.now() + DAY)).toBe(2)
    // 7.5 % of 80 and 10 % of 10
    expect(await balanceOf(db(app), me, 'yuanbao')).toBe(6_000 + 1_000)
    // The child earns 10 % of the grandchild's 80, which is 8, and nothing from its own spending.
    expect(await balanceOf(db(app), child, 'yuanbao')).toBe(8_000)

    const reports = (await call('/mine/getUserInviteReportList')).data as { totalScore: number; totalCost: number }[]
    expect(reports).toEqual([
      expect.objectContaining({ totalScore: 1, totalCost: 10 }),
      expect.objectContaining({ totalScore: 6, totalCost: 80 }),
    ])
    // Shadows the imported members module, but only within this test; addMember still uses the
    // module.
    const members = (await call('/mine/getUserInviteList')).data as { userId: number; levelPercent: number }[]
    expect(members.map((m) => [m.userId, m.levelPercent])).toEqual([[child, 0.1], [grandchild, 0.075]])
    // The id is sent as text here and as a number in the next test; both forms are accepted.
    expect((await call('/mine/getUserInviteFlowList', { userId: String(grandchild) })).data).toEqual([
      { score: 6, createTime: clock.now(), levelPercent: 0.075, remark: '购买分红龙' },
    ])
  })

  it('reads only the member\'s own rows, whichever member id is asked for', async () => {
    const other = await otherMember(app, clock.now())
    const theirs = await addMember(other.id)
    await spend(theirs, 50_000, '购买道具', clock.now())
    // The commission went to the other member, so asking for that spender's id gives an empty
    // list, not an error.
    expect((await call('/mine/getUserInviteFlowList', { userId: theirs })).data).toEqual([])
    expect((await call('/mine/getUserInviteList')).data).toEqual([])
  })

  // '1e3' is refused although Number would read it as 1000, so a numeric conversion alone is not
  // enough to accept an id.
  it.each([['0'], ['abc'], [-3], ['1e3']])('refuses the member id %j', async (userId) => {
    expect((await call('/mine/getUserInviteFlowList', { userId })).code).toBe(0)
  })
})

describe('seeded team', () => {
  it('gives the demo member some hundreds once, and a later start adds none', async () => {
    // A second app on the same clock, with the demo team switched on. The afterEach hook closes
    // only the shared app, so this one is closed in the finally block even when an expectation
    // fails.
    const seeded = await makeApp({ now: clock.now, demoTeam: true })
    try {
      const id = await memberIdOf(seeded)
      const counts = await countsOf(db(seeded), id)
      expect(counts.teamCount).toBeGreaterThanOrEqual(200)
      expect(counts.teamCount).toBeLessThan(1000)
      expect((await seeded.services.team.byInvitee(id)).length).toBeGreaterThan(0)
      expect((await seeded.services.team.liveAssists(id, { curPage: 1, pageSize: 100 })).length).toBeGreaterThan(0)
      // Runs the seeding again on the filled database, as a later start would; both counters must
      // come out unchanged.
      await seedTeam(db(seeded), id, clock.now())
      expect(await countsOf(db(seeded), id)).toEqual(counts)
    } finally {
      await seeded.close()
    }
  })
})
