/*
 * Checks how the ad endpoint decides between filling a request and failing it. `parseForce` turns
 * a setting text into a table of forced error codes, `decideFill` looks up a request's kind and
 * placement in it, and the `/adnet/fill` route returns the outcome. The first two are tested as
 * plain functions, the route through an app built for each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { decideFill, parseForce, type AdKind } from '../src/adnet/fill.js'
import { makeApp } from './helpers.js'

/**
 * Two entries cover a whole kind, the third a single banner placement, so banner 7000000017 still
 * fills. The spaces after the commas are part of the test.
 */
const force = parseForce('rewarded=-5005, content=40001, banner:7000000016=40002')

describe('decideFill', () => {
  it.each<[AdKind, string, object]>([
    ['rewarded', '7000000001', { ok: false, code: -5005, errMsg: '暂无广告填充' }],
    ['content', '7000000005', { ok: false, code: 40001, errMsg: '广告加载失败' }],
    ['banner', '7000000016', { ok: false, code: 40002, errMsg: '广告加载失败' }],
    ['banner', '7000000017', { ok: true }],
    ['interstitial', '7000000012', { ok: true }],
    ['splash', '7000000002', { ok: true }],
    ['draw', '7000000030', { ok: true }],
  ])('%s at %s', (kind, placement, expected) => {
    // A partial match, so the filled rows need not spell out the creative.
    expect(decideFill(kind, placement, force)).toMatchObject(expected)
  })

  it('fills with a creative marked as a test ad', () => {
    const decision = decideFill('rewarded', '7000000001', new Map())
    expect(decision).toEqual({
      ok: true,
      creative: { title: expect.stringMatching(/^测试广告 /), color: expect.stringMatching(/^#[0-9a-f]{6}$/), durationMs: 15000 },
    })
  })

  it('lets a placement entry win over its kind entry', () => {
    // The kind entry comes first in the text, yet 7000000016 gets 40002: the narrower entry wins
    // whatever the order. Placement 7000000010 has no entry and falls back to -5005.
    const table = parseForce('banner=-5005,banner:7000000016=40002')
    expect(decideFill('banner', '7000000016', table)).toMatchObject({ code: 40002 })
    expect(decideFill('banner', '7000000010', table)).toMatchObject({ code: -5005 })
  })
})

describe('parseForce', () => {
  it.each([
    ['', []],
    [' rewarded = -5005 ,, ', [['rewarded', -5005]]],
    ['splash=1,draw:7000000030=-2', [['splash', 1], ['draw:7000000030', -2]]],
  ])('reads "%s"', (text, entries) => {
    // Spreading the table gives its key and code pairs in insertion order, so the order is checked
    // too.
    expect([...parseForce(text)]).toEqual(entries)
  })

  // In turn: no equals sign, no value, not a number, an unknown kind, an empty placement and a
  // kind in the wrong case.
  it.each(['rewarded', 'rewarded=', 'rewarded=abc', 'video=-5005', 'rewarded:=1', 'Rewarded=1'])('refuses "%s"', (text) => {
    expect(() => parseForce(text)).toThrow()
  })
})

describe('POST /adnet/fill', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  // Takes raw text instead of an object, so that empty and broken bodies can be sent.
  const fill = (payload: string) =>
    app.inject({ method: 'POST', url: '/adnet/fill', headers: { 'content-type': 'application/json' }, payload })

  it('fills without a member session, with a new ad id each time', async () => {
    app = await makeApp()
    const body = JSON.stringify({ kind: 'interstitial', placement: '7000000012', deviceId: 'd' })
    const [a, b] = [(await fill(body)).json(), (await fill(body)).json()]
    expect(a).toMatchObject({ ok: true, adId: expect.any(String), creative: { title: '测试广告 插屏' } })
    expect(a.adId).not.toBe(b.adId)
  })

  it('answers a forced outcome', async () => {
    app = await makeApp({ adnetForce: parseForce('rewarded=-5005') })
    const res = await fill(JSON.stringify({ kind: 'rewarded', placement: '7000000001', deviceId: 'd' }))
    expect(res.json()).toEqual({ ok: false, code: -5005, errMsg: '暂无广告填充' })
  })

  it.each([
    ['an unknown kind', '{"kind":"popup","placement":"1"}', '参数错误: kind 取值无效'],
    ['an empty placement', '{"kind":"banner","placement":""}', '参数错误: placement 不能为空'],
    ['an empty body', '', '参数错误: 缺少 kind'],
    ['broken JSON', '{"kind":', '参数错误: 请求体不是有效的JSON'],
  ])('refuses %s in its own reply form', async (_case, payload, errMsg) => {
    app = await makeApp()
    const res = await fill(payload)
    // Failures are reported with HTTP status 200 and a code in the body, so clients must read
    // `ok`, not the status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ ok: false, code: 40000, errMsg })
  })
})
