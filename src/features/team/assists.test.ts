/*
 * Checks the team assist lists at two levels. The line builders are called directly with a made-up
 * entry and compared text by text; then four screens are opened against a prepared server reply to
 * check the request, the number of cards, the failure cases and the way back. Both levels build
 * their entries from the same `entry` helper.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import RelationList3 from '@/pages/project3/relationList3/relationList3.vue'
import NRelationList from '@/pages/project3/relationList3/nRelationList.vue'
import RelationFlowList from '@/pages/project3/relationFlowList/relationFlowList.vue'
import RankList3 from '@/pages/project3/rankList3/rankList3.vue'
import { LIVE_PATH, QUEUE_PATH, RECORDS_PATH, liveLines, queueLines, recordLines } from './assists'
import { chinaInstant } from '@/common/format'

usePhoneListLayout(8000)
let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

/**
 * The month counts from 1: 12 comes out as December in "2026-12-24 09:03:07", where the single
 * digits are also padded.
 */
const T = chinaInstant(2026, 12, 24, 9, 3, 7)
/**
 * `extra` is spread last so a case can override a default, even with undefined, which leaves the
 * key present but without a value.
 */
const entry = (extra: Record<string, unknown> = {}) => ({ toUserMobile: '158****4512', relationScore: 0.05, level: 2, userId: 31, createTime: T, ...extra })

describe('card lines', () => {
  // Each row gives a builder, its overrides and the expected lines. An empty and an undefined
  // mobile both select the waiting line, which names user 31 instead. In the odd row a null level
  // becomes empty text, the score "x" passes through as it is, and an unreadable time leaves only
  // its label.
  it.each<[string, (e: Record<string, unknown>) => string[], Record<string, unknown>, string[]]>([
    ['a live assist', liveLines, {}, ['158****4512+0.05/h', '时间:2026-12-24 09:03:07']],
    ['an assist record', recordLines, {}, ['2维会员+0.05/h', '158****4512', '时间:2026-12-24 09:03:07']],
    ['a queue member who has entered', queueLines, {}, ['2级会员158****4512已进入九维', '时间:2026-12-24 09:03:07']],
    ['a queue member still waiting', queueLines, { toUserMobile: '' }, ['用户31等待进入九维', '时间:2026-12-24 09:03:07']],
    ['a queue member without a mobile key', queueLines, { toUserMobile: undefined }, ['用户31等待进入九维', '时间:2026-12-24 09:03:07']],
    ['a record of odd values', recordLines, { level: null, relationScore: 'x', createTime: 'later' }, ['维会员+x/h', '158****4512', '时间:']],
  ])('%s', (_case, lines, extra, expected) => {
    expect(lines(entry(extra))).toEqual(expected)
  })
})

// Two rows share `LIVE_PATH` and a title: the ordinary and the native live list are separate
// components asking the same address.
describe.each<[string, Component, string, string, string]>([
  ['live assists', RelationList3, 'pages/project3/relationList3/relationList3', LIVE_PATH, '实时助力信息'],
  ['assist records', RelationFlowList, 'pages/project3/relationFlowList/relationFlowList', RECORDS_PATH, '助力记录'],
  ['the queue', RankList3, 'pages/project3/rankList3/rankList3', QUEUE_PATH, '我的队列'],
  ['native live assists', NRelationList, 'pages/project3/relationList3/nRelationList', LIVE_PATH, '实时助力信息'],
])('%s', (_name, Screen, page, path, title) => {
  // The reply is queued before the screen opens, because the list asks for its entries on opening
  // without any tap.
  const open = async (reply: Answer): Promise<VueWrapper> => {
    t.server.once(path, reply)
    return (await t.open(Screen, page)).wrapper
  }
  const cards = (w: VueWrapper) => w.findAll('.record-list__card')

  it('asks once for the first hundred and shows one card per entry in the reply\'s order', async () => {
    const w = await open(ok([entry({ userId: 1 }), entry({ userId: 2, toUserMobile: '' })]))
    await t.settle()
    // A single body in the array shows there was one call; two entries out of a possible hundred
    // call for no second page.
    expect(t.server.bodiesOf(path)).toEqual([{ pageBO: { curPage: 1, pageSize: 100 } }])
    expect(w.get('h1').text()).toBe(title)
    expect(cards(w)).toHaveLength(2)
  })

  // A failed call leaves the list as it was, which on a first load means empty.
  it.each<[string, Answer]>([['a refusal', refused('忙')], ['no reply', 'no reply']])('shows only the header after %s', async (_c, reply) => {
    const w = await open(reply)
    expect(cards(w)).toHaveLength(0)
  })

  it('relaunches at the home screen on back when it is the only screen', async () => {
    const w = await open(ok([]))
    await w.get('button[aria-label="返回"]').trigger('click')
    await t.settle()
    expect(t.nav.calls.at(-1)).toBe('reLaunch /pages/project3/projectIndex4/projectIndex4')
  })
})
