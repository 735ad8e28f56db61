import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API_PREFIX } from '../src/prefix.js'
import { TUTORIAL_WATCH_MS } from '../src/repos/tutorials.js'
import { demoId, fakeClock, makeApp, otherMember, post, signIn } from './helpers.js'

let app: FastifyInstance
let demo: string
let clock: ReturnType<typeof fakeClock>

beforeEach(async () => {
  clock = fakeClock()
  app = await makeApp({ now: clock.now })
  demo = await signIn(app)
})
afterEach(() => app.close())

const api = (path: string, body: unknown = {}, token = demo) => post(app, `${API_PREFIX}${path}`, body, token).then((r) => r.json)
const page = (curPage = 1, pageSize = 10) => ({ curPage, pageSize })

describe('statistics', () => {
  it('gives each dividend level its exact rate and how many members stand at it', async () => {
    const { data } = await api('/mine/getUserDividendList')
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
    app.repos.rules.putLevel({ level: 6, name: 'V6', dividendPpm: 30000, withdrawPpm: 900000, directCount: 80, teamCount: 9000 })
    expect((await api('/mine/getUserDividendList')).data).toContainEqual({ level: 6, dividendPercent: 0.03, count: 0, directCount: 80, teamCount: 9000 })
  })

  it('keeps the level counts as members join and change level', async () => {
    const counts = () => app.repos.statistics.dividendLevels().map((l) => l.count)
    const other = await otherMember(app, clock.now())
    expect(counts()).toEqual([2, 1, 1, 0, 0])
    app.repos.members.setLevel(other.id, 4)
    expect(counts()).toEqual([2, 1, 1, 1, 0])
    app.repos.members.setLevel(demoId(app), 2)
    app.repos.members.setLevel(demoId(app), 2)
    expect(counts()).toEqual([1, 2, 1, 1, 0])
    expect(app.db.prepare('SELECT level FROM members WHERE id = ?').pluck().get(demoId(app))).toBe(2)
  })

  it('counts the ads the member watched per day, from the member\'s own shown ads only', async () => {
    const other = await otherMember(app, clock.now())
    const report = (status: number, token = demo) =>
      api('/mine/insertAdStat', { type: 6, status, location: '7', deviceId: 'd', deviceRemark: 'r', errCode: '', errMsg: '""' }, token)
    // 2025-01-06 10:00 in China: two shown, one failed; the next day one; the other member three.
    await report(1)
    await report(1)
    await report(0)
    clock.advance(24 * 3600 * 1000)
    await report(1)
    for (let i = 0; i < 3; i++) await report(1, other.token)
    expect((await api('/mine/userAdStatByDay', { pageBO: page(1, 100) })).data).toEqual([
      { count: 1, date: '2025-01-07' },
      { count: 2, date: '2025-01-06' },
    ])
    expect((await api('/mine/userAdStatByDay', { pageBO: page(2, 1) })).data).toEqual([{ count: 2, date: '2025-01-06' }])
  })
})

describe('tutorials', () => {
  async function tutorials() {
    return (await api('/home/eduList')).data as { name: string; relationType: number }[]
  }

  it('lists the tutorials with the id their screen takes', async () => {
    const list = await tutorials()
    expect(list.map((t) => t.name)).toEqual(['新手入门:如何签到挖矿', '一分钟了解粉丝助力'])
    expect(list.every((t) => Number.isInteger(t.relationType))).toBe(true)
  })

  it('gives a tutorial its name and the full address of its video on this server', async () => {
    const [first] = await tutorials()
    const { data } = await api('/home/eduDetail', { id: String(first.relationType) })
    expect(data).toEqual({ name: first.name, url: 'http://localhost:80/media/tutorials/intro.webm' })
  })

  it('answers an empty address for a tutorial without a video', async () => {
    const id = app.repos.tutorials.add({ name: '无视频', video: '', rewardMicro: 0 })
    expect((await api('/home/eduDetail', { id })).data).toEqual({ name: '无视频', url: '' })
  })

  it('pays a tutorial once per member, through the ledger, only after it has been open long enough', async () => {
    const [first] = await tutorials()
    const id = first.relationType
    const balance = () => app.repos.ledger.balance(demoId(app), 'score')
    expect(await api('/mine/showHelp', { id })).toEqual({ code: 0, msg: '请先观看教程视频', data: null })
    await api('/home/eduDetail', { id })
    clock.advance(TUTORIAL_WATCH_MS - 1)
    expect((await api('/mine/showHelp', { id })).msg).toBe('请先观看教程视频')

    clock.advance(1)
    const before = balance()
    expect(await api('/mine/showHelp', { id })).toEqual({ code: 1, msg: '领取成功,获得0.2能量', data: '领取成功,获得0.2能量' })
    expect(balance() - before).toBe(200_000)
    // Opening it again does not start a new viewing, and a second claim pays nothing.
    await api('/home/eduDetail', { id })
    expect(await api('/mine/showHelp', { id })).toEqual({ code: 0, msg: '您已领取过该教程的奖励', data: null })
    expect(balance() - before).toBe(200_000)
    const [entry] = app.repos.ledger.page(demoId(app), 'score', 1, 1)
    expect(entry).toMatchObject({ reason: 'tutorial', amount: 200_000, remark: first.name })

    const other = await otherMember(app, clock.now())
    await api('/home/eduDetail', { id }, other.token)
    clock.advance(TUTORIAL_WATCH_MS)
    expect((await api('/mine/showHelp', { id }, other.token)).code).toBe(1)
    expect(app.repos.ledger.balance(other.id, 'score')).toBe(200_000)
  })

  it.each([['an unknown tutorial', 999], ['an id that is no number', 'abc']])('refuses to pay %s', async (_case, id) => {
    expect(await api('/mine/showHelp', { id })).toEqual({ code: 0, msg: '教程不存在', data: null })
    expect((await api('/home/eduDetail', { id })).msg).toBe('教程不存在')
  })
})

describe('files the server makes', () => {
  it.each([
    ['the first bytes', 'bytes=0-99', 206, 'bytes 0-99/', 100],
    ['the rest from an offset', 'bytes=100-', 206, 'bytes 100-', -1],
    ['the last bytes', 'bytes=-50', 206, '', 50],
    ['a range past the end', 'bytes=99999999-', 416, 'bytes */', 0],
    ['several ranges, answered whole', 'bytes=0-1,5-9', 200, undefined, -1],
  ])('serves a video in byte ranges: %s', async (_case, range, status, contentRange, length) => {
    const whole = (await app.inject({ method: 'GET', url: '/media/tutorials/short.webm' })).rawPayload
    const res = await app.inject({ method: 'GET', url: '/media/tutorials/short.webm', headers: { range } })
    expect([res.statusCode, res.headers['accept-ranges']]).toEqual([status, 'bytes'])
    if (contentRange !== undefined) expect(String(res.headers['content-range'])).toContain(contentRange)
    else expect(res.rawPayload).toEqual(whole)
    if (status === 206) {
      const [, start, end] = /bytes (\d+)-(\d+)\//.exec(String(res.headers['content-range']))!.map(Number)
      expect(res.rawPayload).toEqual(whole.subarray(start, end + 1))
      if (length > 0) expect(res.rawPayload.length).toBe(length)
    }
  })

  it.each([
    ['/media/tutorials/intro.webm', 200, 'video/webm'],
    ['/media/tutorials/short.webm', 200, 'video/webm'],
    ['/media/tutorials/..%2f..%2fpackage.json', 404, undefined],
    ['/media/notice/nothing.svg', 404, undefined],
    ['/media/product/vase.svg', 200, 'image/svg+xml'],
    ['/media/product/banner.svg', 404, undefined],
    ['/kefu-widget/widget.js', 200, 'text/javascript; charset=utf-8'],
  ])('GET %s answers %i', async (url, status, type) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    if (type) expect(res.headers['content-type']).toBe(type)
  })
})
