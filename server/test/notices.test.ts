/*
 * Checks what members see of notices, through HTTP requests to an app built anew for each test,
 * and what an operator's command adds to them. Rows are put in through the store modules or the
 * command and then read back over the API, so writing and serving are tested together. The app
 * runs on a fake clock, which fixes creation and reading times. The command's test leaves that app
 * aside: it fills a shared database first and only then starts a server on it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_CATEGORIES } from '../src/db/seedContent.js'
import { runOperator } from '../src/operator.js'
import { API_PREFIX } from '../src/prefix.js'
import * as homeNotices from '../src/store/homeNotices.js'
import * as notices from '../src/store/notices.js'
import { db, fakeClock, makeApp, otherMember, post, signIn, testSettings } from './helpers.js'
import { sharedDatabase } from './stores.js'

let app: FastifyInstance
/**
 * Session token from `signIn(app)`, valid only for the app of the current test.
 */
let demo: string
let clock: ReturnType<typeof fakeClock>

beforeEach(async () => {
  // Comes before the app, which takes `clock.now` as its time source; the tests then stamp rows
  // and move time on the same clock.
  clock = fakeClock()
  app = await makeApp({ now: clock.now })
  demo = await signIn(app)
})
afterEach(() => app.close())

/**
 * Posts and returns the parsed reply body. The default token is evaluated at each call, so it is
 * the one the current `beforeEach` obtained.
 */
const api = (path: string, body: unknown = {}, token = demo) => post(app, `${API_PREFIX}${path}`, body, token).then((r) => r.json)
const page = (curPage = 1, pageSize = 10) => ({ curPage, pageSize })

describe('the discover tab', () => {
  it('lists the seeded categories in their order, without a session', async () => {
    const { data } = await post(app, `${API_PREFIX}/home/noticeCategoryList`, {}).then((r) => r.json)
    expect((data as { name: string }[]).map((c) => c.name)).toEqual(SEED_CATEGORIES)
  })

  it('answers category 0 with every notice, newest first, one page at a time', async () => {
    // A page of 100 holds the whole list, which then serves as the reference for the smaller page
    // below.
    const all = (await api('/notice/search', { key: '', pageBO: page(1, 100), categtory2: 0 })).data as { createTime: number }[]
    expect(all).toHaveLength(5)
    expect(all.map((n) => n.createTime)).toEqual([...all.map((n) => n.createTime)].sort((a, b) => b - a))
    // Pages count from 1: page 2 of size 2 skips two notices and must equal indexes 2 and 3 of the
    // full list.
    const second = (await api('/notice/search', { key: '', pageBO: page(2, 2), categtory2: 0 })).data
    expect(second).toEqual(all.slice(2, 4))
  })

  it('keeps each category to its own notices, and an operator\'s new one comes first', async () => {
    const events = (await notices.categoryId(db(app), '活动通知'))!
    // Stamped one millisecond ahead of the clock so that it sorts before the seeded notice of the
    // same category.
    const added = await notices.addNotice(db(app), { categoryId: events, title: '新活动', txt: '<p>x</p>', now: clock.now() + 1 })
    // The category goes out as text here, while other tests send a number; both forms have to
    // work.
    const { data } = await api('/notice/search', { key: '', pageBO: page(), categtory2: String(events) })
    expect((data as { id: number; title: string }[]).map((n) => n.title)).toEqual(['新活动', '邀请好友赢双倍助力'])
    expect((data as { id: number }[])[0].id).toBe(added)
  })

  it('lists an operator\'s new category after the seeded ones', async () => {
    // The 9 is the sort value, the same one the command takes as its optional `[sort]`.
    await notices.addCategory(db(app), '合作伙伴', 9)
    const { data } = await api('/home/noticeCategoryList')
    expect((data as { name: string }[]).at(-1)?.name).toBe('合作伙伴')
  })

  it.each([
    ['an unknown category', 999],
    ['a category id that is no number', 'x'],
  ])('answers an empty list for %s', async (_case, categtory2) => {
    // An unusable category is no error: the reply keeps code 1 with an empty list, unlike the
    // detail request, which refuses an unknown id with code 0.
    expect(await api('/notice/search', { key: '', pageBO: page(), categtory2 })).toEqual({ code: 1, msg: '成功', data: [] })
  })

  it('matches the search text against titles', async () => {
    const { data } = await api('/notice/search', { key: '提现', pageBO: page(), categtory2: 0 })
    expect((data as { title: string }[]).map((n) => n.title)).toEqual(['提现规则调整说明'])
  })

  it('gives one notice by its id, as a number or as the text of the page query', async () => {
    const [first] = (await api('/notice/search', { key: '', pageBO: page(), categtory2: 0 })).data as { id: number }[]
    // The detail must equal the list's row field for field, so both have to give a notice the same
    // shape.
    const byNumber = await api('/mine/getUserNoticeDetail', { id: first.id })
    expect(byNumber).toEqual({ code: 1, msg: '成功', data: first })
    expect(await api('/mine/getUserNoticeDetail', { id: String(first.id) })).toEqual(byNumber)
  })

  // The text '1 OR 1=1' begins with a digit; a parser that stops at the first odd character would
  // read it as id 1, so the whole text has to be a number.
  it.each([['an unknown id', 12345], ['an id that is no number', '1 OR 1=1'], ['an empty id', '']])(
    'refuses %s',
    async (_case, id) => {
      expect(await api('/mine/getUserNoticeDetail', { id })).toEqual({ code: 0, msg: '公告不存在', data: null })
    },
  )

  it('seeds a notice with pictures of the server\'s own and links', async () => {
    const list = (await api('/notice/search', { key: '新手指南', pageBO: page(), categtory2: 0 })).data as { txt: string }[]
    expect(list[0].txt).toMatch(/<img src="\/media\/notice\/banner\.svg"/)
    expect(list[0].txt).toMatch(/<a href="https:\/\//)
    // The path found in the notice's text is fetched from the same app, which shows that the
    // picture is really served and with the type a browser needs for SVG.
    const picture = await app.inject({ method: 'GET', url: '/media/notice/banner.svg' })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
  })
})

describe('the home screen\'s notices', () => {
  it('lists the tip titles without a session', async () => {
    const { json } = await post(app, `${API_PREFIX}/home/getRemarkList`)
    expect(json).toMatchObject({ code: 1, data: expect.arrayContaining(['玩法说明']) })
  })

  it('shows a member its important notices oldest first, each until it is read, and to no one else', async () => {
    const other = await otherMember(app, clock.now())
    // Both notices get the same time, since the clock stands still, so the expected order cannot
    // come from the time alone.
    const first = await homeNotices.add(db(app), other.id, '<p>一</p>', clock.now())
    const second = await homeNotices.add(db(app), other.id, '<p>二</p>', clock.now())
    const shown = async (token: string) => (await api('/mine/getUserImportNotice', {}, token)).data
    const read = (id: number, token: string) => api('/mine/readImportNotice', { id }, token)
    // Kept because the demo member may have a notice of its own; the last check compares with it
    // instead of assuming null.
    const before = await shown(demo)

    expect(await shown(other.token)).toEqual({ id: first, txt: '<p>一</p>' })
    // Another member's notice is answered just like one that does not exist, and this attempt must
    // not mark it read.
    expect(await read(first, demo)).toEqual({ code: 0, msg: '公告不存在', data: null })
    expect(await read(first, other.token)).toEqual({ code: 1, msg: '操作成功', data: null })
    expect(await shown(other.token)).toEqual({ id: second, txt: '<p>二</p>' })
    // Read again, it is still read as of the first time.
    clock.advance(1000)
    expect(await read(first, other.token)).toMatchObject({ code: 1 })
    // The reply does not tell when the notice was read, so the row itself is looked up: its time
    // must be from before the clock moved by 1000.
    const stamps = await db(app).selectFrom('important_notices').select('read_at').where('id', '=', first).executeTakeFirstOrThrow()
    expect(stamps.read_at).toBe(clock.now() - 1000)
    expect(await read(second, other.token)).toMatchObject({ code: 1 })
    expect(await shown(other.token)).toBeNull()
    expect(await shown(demo)).toEqual(before)
  })
})

describe('the operator\'s command', () => {
  it('adds a category and a notice that the discover tab then shows', async () => {
    const database = await sharedDatabase()
    const dir = mkdtempSync(join(tmpdir(), 'tavrio-operator-'))
    const body = join(dir, 'body.html')
    writeFileSync(body, '<p>正文</p>')
    const lines: string[] = []
    // Each run gets its own fixed time, which later shows up as the notice's `createTime`; printed
    // lines are gathered in order across the runs.
    const run = (args: string[], at: number) => runOperator(args, testSettings({ ...database.settings, now: () => at }), (l) => lines.push(l))
    try {
      // Has to run first, since the next command finds the category by its name. The numbers
      // returned are 0 for done, 1 for a refusal and 2 for a command that is not known.
      expect(await run(['category', '合作伙伴', '5'], 1)).toBe(0)
      expect(await run(['notice', '合作伙伴', '新伙伴', body], 2)).toBe(0)
      expect(await run(['notice', '没有', 't', body], 3)).toBe(1)
      expect(await run(['nonsense'], 3)).toBe(2)
      expect(await run(['categories'], 3)).toBe(0)
      // One line per run, in the order of the five calls; the last is the listing, with id and
      // name parted by a tab.
      expect(lines).toEqual([
        'category 1 added',
        'notice 1 added',
        'no category named "没有"',
        'usage: categories | category <name> [sort] | notice <category name> <title> <html file>',
        '1\t合作伙伴',
      ])

      const served = await makeApp(database.settings)
      try {
        const token = await signIn(served)
        const { json } = await post(served, `${API_PREFIX}/notice/search`, { key: '', pageBO: page(), categtory2: 1 }, token)
        // The notice's text is the content of the file, not its path, and the time 2 is that of
        // the run that added it.
        expect(json.data).toEqual([{ id: 1, title: '新伙伴', txt: '<p>正文</p>', createTime: 2 }])
      } finally {
        // The inner `finally` closes the server before the outer one drops the database it is
        // using.
        await served.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
      await database.drop()
    }
  })
})
