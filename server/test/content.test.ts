import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SEED_CATEGORIES } from '../src/db/seedContent.js'
import { API_PREFIX } from '../src/prefix.js'
import { fakeClock, makeApp, post, signIn } from './helpers.js'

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

describe('notices', () => {
  it('lists the seeded categories in their order, without a session', async () => {
    const { data } = await post(app, `${API_PREFIX}/home/noticeCategoryList`, {}).then((r) => r.json)
    expect((data as { name: string }[]).map((c) => c.name)).toEqual(SEED_CATEGORIES)
  })

  it('answers category 0 with every notice, newest first, one page at a time', async () => {
    const all = (await api('/notice/search', { key: '', pageBO: page(1, 100), categtory2: 0 })).data as { createTime: number }[]
    expect(all).toHaveLength(5)
    expect(all.map((n) => n.createTime)).toEqual([...all.map((n) => n.createTime)].sort((a, b) => b - a))
    const second = (await api('/notice/search', { key: '', pageBO: page(2, 2), categtory2: 0 })).data
    expect(second).toEqual(all.slice(2, 4))
  })

  it('keeps each category to its own notices, and an operator\'s new one comes first', async () => {
    const repos = app.repos.notices
    const events = repos.categoryId('活动通知')!
    const added = repos.addNotice({ categoryId: events, title: '新活动', txt: '<p>x</p>', now: clock.now() + 1 })
    const { data } = await api('/notice/search', { key: '', pageBO: page(), categtory2: String(events) })
    expect((data as { id: number; title: string }[]).map((n) => n.title)).toEqual(['新活动', '邀请好友赢双倍助力'])
    expect((data as { id: number }[])[0].id).toBe(added)
  })

  it('lists an operator\'s new category after the seeded ones', async () => {
    app.repos.notices.addCategory('合作伙伴', 9)
    const { data } = await api('/home/noticeCategoryList')
    expect((data as { name: string }[]).at(-1)?.name).toBe('合作伙伴')
  })

  it.each([
    ['an unknown category', 999],
    ['a category id that is no number', 'x'],
  ])('answers an empty list for %s', async (_case, categtory2) => {
    expect(await api('/notice/search', { key: '', pageBO: page(), categtory2 })).toEqual({ code: 1, msg: '成功', data: [] })
  })

  it('matches the search text against titles', async () => {
    const { data } = await api('/notice/search', { key: '提现', pageBO: page(), categtory2: 0 })
    expect((data as { title: string }[]).map((n) => n.title)).toEqual(['提现规则调整说明'])
  })

  it('gives one notice by its id, as a number or as the text of the page query', async () => {
    const [first] = (await api('/notice/search', { key: '', pageBO: page(), categtory2: 0 })).data as { id: number }[]
    const byNumber = await api('/mine/getUserNoticeDetail', { id: first.id })
    expect(byNumber).toEqual({ code: 1, msg: '成功', data: first })
    expect(await api('/mine/getUserNoticeDetail', { id: String(first.id) })).toEqual(byNumber)
  })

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
    const picture = await app.inject({ method: 'GET', url: '/media/notice/banner.svg' })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml'])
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

describe('the operator\'s command', () => {
  it('adds a category and a notice that the discover tab then shows', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const { runOperator } = await import('../src/operator.js')
    const dir = mkdtempSync(join(tmpdir(), 'tavrio-operator-'))
    const dbPath = join(dir, 'db.sqlite')
    writeFileSync(join(dir, 'body.html'), '<p>正文</p>')
    const lines: string[] = []
    expect(await runOperator(['category', '合作伙伴', '5'], dbPath, 1, (l) => lines.push(l))).toBe(0)
    expect(await runOperator(['notice', '合作伙伴', '新伙伴', join(dir, 'body.html')], dbPath, 2, (l) => lines.push(l))).toBe(0)
    expect(await runOperator(['notice', '没有', 't', join(dir, 'body.html')], dbPath, 3, (l) => lines.push(l))).toBe(1)
    expect(await runOperator(['nonsense'], dbPath, 3, (l) => lines.push(l))).toBe(2)
    expect(lines.slice(0, 3)).toEqual(['category 1 added', 'notice 1 added', 'no category named "没有"'])

    const served = await makeApp({ dbPath })
    try {
      const token = await signIn(served)
      const { json } = await post(served, `${API_PREFIX}/notice/search`, { key: '', pageBO: page(), categtory2: 1 }, token)
      expect(json.data).toEqual([{ id: 1, title: '新伙伴', txt: '<p>正文</p>', createTime: 2 }])
    } finally {
      await served.close()
    }
  })
})
