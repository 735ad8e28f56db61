/*
 * Checks the tutorials a member can open and the reward for watching one, through the HTTP routes
 * and against the ledger. Opening a tutorial's detail starts its viewing time, and a claim
 * succeeds once the test clock has moved on by the full watch time. Each paying test therefore
 * opens first, advances the clock second and claims last.
 */
import { describe, expect, it } from 'vitest'
import { balanceOf, page as ledgerPage } from '../src/ledger.js'
import { TUTORIAL_WATCH_MS } from '../src/services/tutorials.js'
import * as tutorials from '../src/store/tutorials.js'
import { db, memberIdOf, otherMember } from './helpers.js'
import { useMemberApp } from './memberApp.js'
import { expectBalancesAddUp, openConnections } from './race.js'

const t = useMemberApp()


describe('tutorials', () => {
  async function listed() {
    return (await t.api('/home/eduList')).data as { name: string; relationType: number }[]
  }

  it('lists the tutorials with the id their screen takes', async () => {
    const list = await listed()
    expect(list.map((t) => t.name)).toEqual(['新手入门:如何签到挖矿', '一分钟了解粉丝助力'])
    expect(list.every((t) => Number.isInteger(t.relationType))).toBe(true)
  })

  it('gives a tutorial its name and the full address of its video on this server', async () => {
    const [first] = await listed()
    const { data } = await t.api('/home/eduDetail', { id: String(first.relationType) })
    expect(data).toEqual({ name: first.name, url: 'http://localhost:80/media/tutorials/intro.webm' })
  })

  it('answers an empty address for a tutorial without a video', async () => {
    // A tutorial of the test's own, added straight to the store, since it needs one with no video.
    const id = await tutorials.add(db(t.app), { name: '无视频', video: '', rewardMicro: 0 })
    expect((await t.api('/home/eduDetail', { id })).data).toEqual({ name: '无视频', url: '' })
  })

  // Walks one member through a claim too early, a claim in time and a second claim, then repeats
  // the open, wait and claim with another member.
  it('pays a tutorial once per member, through the ledger, only after it has been open long enough', async () => {
    const [first] = await listed()
    const id = first.relationType
    const me = await memberIdOf(t.app)
    const balance = () => balanceOf(db(t.app), me, 'score')
    expect(await t.api('/mine/showHelp', { id })).toEqual({ code: 0, msg: '请先观看教程视频', data: null })
    await t.api('/home/eduDetail', { id })
    // One millisecond short of the watch time still counts as not watched; the single millisecond
    // added below makes the claim valid.
    t.clock.advance(TUTORIAL_WATCH_MS - 1)
    expect((await t.api('/mine/showHelp', { id })).msg).toBe('请先观看教程视频')

    t.clock.advance(1)
    // Taken as a difference, because the member may already hold some score.
    const before = await balance()
    expect(await t.api('/mine/showHelp', { id })).toEqual({ code: 1, msg: '领取成功,获得0.2能量', data: '领取成功,获得0.2能量' })
    // The ledger counts energy in millionths, so 0.2 energy is 200,000.
    expect((await balance()) - before).toBe(200_000)
    // Opening it again does not start a new viewing, and a second claim pays nothing.
    await t.api('/home/eduDetail', { id })
    expect(await t.api('/mine/showHelp', { id })).toEqual({ code: 0, msg: '您已领取过该教程的奖励', data: null })
    expect((await balance()) - before).toBe(200_000)
    const [entry] = await ledgerPage(db(t.app), me, 'score', 1, 1)
    expect(entry).toMatchObject({ reason: 'tutorial', amount: 200_000, remark: first.name })

    // The first member's viewing and claim do not count for this one, who has to open the tutorial
    // and wait as well.
    const other = await otherMember(t.app, t.clock.now())
    await t.api('/home/eduDetail', { id }, other.token)
    t.clock.advance(TUTORIAL_WATCH_MS)
    expect((await t.api('/mine/showHelp', { id }, other.token)).code).toBe(1)
    expect(await balanceOf(db(t.app), other.id, 'score')).toBe(200_000)
  })

  it('pays once when claims arrive together', async () => {
    const [first] = await listed()
    await t.api('/home/eduDetail', { id: first.relationType })
    t.clock.advance(TUTORIAL_WATCH_MS)
    await openConnections(t.app)
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.api('/mine/showHelp', { id: first.relationType })))
    // Sorting makes the order of arrival irrelevant. The five refusals come first because 您 has a
    // lower character code than 领.
    expect(replies.map((r) => r.msg).sort()).toEqual(['您已领取过该教程的奖励', '您已领取过该教程的奖励', '您已领取过该教程的奖励', '您已领取过该教程的奖励', '您已领取过该教程的奖励', '领取成功,获得0.2能量'])
    // One row for six claims: the replies alone would not show a payment booked twice.
    expect(await db(t.app).selectFrom('ledger_entries').select('amount').where('reason', '=', 'tutorial').execute()).toEqual([{ amount: 200_000 }])
    await expectBalancesAddUp(t.app, 'score')
  })

  // An id that is no number gets the same answer as an unknown one, from the claim and from the
  // detail.
  it.each([['an unknown tutorial', 999], ['an id that is no number', 'abc']])('refuses to pay %s', async (_case, id) => {
    expect(await t.api('/mine/showHelp', { id })).toEqual({ code: 0, msg: '教程不存在', data: null })
    expect((await t.api('/home/eduDetail', { id })).msg).toBe('教程不存在')
  })
})
