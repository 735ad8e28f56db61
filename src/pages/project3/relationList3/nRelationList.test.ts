/*
 * Opens the page in a screen harness with a queued server reply and fake ads, then checks its two
 * kinds of ad. The in-feed video view is there once the page is open, whereas the draw ad is
 * requested after the `ready` event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, type Harness } from '@/test/screenHarness'
import { LIVE_PATH } from '@/features/team/assists'
import NRelationList from './nRelationList.vue'
import { chinaInstant } from '@/common/format'

usePhoneListLayout(8000)
let t: Harness
beforeEach(() => {
  t = createHarness()
})
// Undoes the harness after each test, so the next one starts with its own.
afterEach(() => t.restore())

/**
 * A function, so each test gets a fresh record.
 */
const entry = () => ({ toUserMobile: '158****4512', relationScore: 0.05, level: 2, userId: 31, createTime: chinaInstant(2026, 12, 24, 9, 3, 7) })

describe('native live assists', () => {
  it('places the in-feed video ad of the draw placement and asks for one draw ad when ready', async () => {
    t.server.once(LIVE_PATH, ok([entry()]))
    let asked: unknown
    // Replaces the loader before the page opens and keeps its options for the later check.
    t.ads.loadDrawAds = async (options) => {
      asked = options
      return [{ id: 'd1', title: '测试', color: '#000' }]
    }
    const { wrapper, ctx } = await t.open(NRelationList, 'pages/project3/relationList3/nRelationList')
    expect(t.ads.views.map((v) => v.options.adpid)).toEqual([config.draw])
    ctx.dispatch('ready')
    await t.settle()
    expect(asked).toEqual({ adpid: config.draw, count: 1, width: 300, height: 300 })
    expect(wrapper.get('.n-relation__ad').attributes('data-draw-ad')).toBe('d1')
    wrapper.unmount()
    // Leaving the page must also release its video view.
    expect(t.ads.views[0].destroyed).toBe(true)
  })

  it('ignores a draw ad that fails', async () => {
    t.server.once(LIVE_PATH, ok([entry()]))
    // The rejection must not cost the list its one card.
    t.ads.loadDrawAds = () => Promise.reject({ code: -5004, errMsg: 'no fill' })
    const { wrapper, ctx } = await t.open(NRelationList, 'pages/project3/relationList3/nRelationList')
    ctx.dispatch('ready')
    await t.settle()
    expect(wrapper.findAll('.record-list__card')).toHaveLength(1)
  })
})
