// The screens that show one record of an id in their address, opened without it (a shared or typed
// address): each shows its own empty state or the server's refusal once, under a back arrow, and
// asks nothing again however long it stays open.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createHarness, refused, type Harness } from '@/test/screenHarness'
import NoticeDetail from './noticeDetail/noticeDetail.vue'
import ConsignmentSubmitDetail from './consignmentSubmitDetail/consignmentSubmitDetail.vue'
import ConsignmentDetail from './consignmentDetail/consignmentDetail.vue'
import UserInviteFlow from './userInviteFlow/userInviteFlow.vue'
import EduDetail from './eduDetail/eduDetail.vue'

let t: Harness
beforeEach(() => {
  // The clock is faked before the harness and screen exist, so timers they set from here on wait
  // for the test to advance them.
  vi.useFakeTimers()
  t = createHarness({ stack: ['pages/project3/projectIndex4/projectIndex4'] })
  // The fallback answer refuses any path without a route, so a screen that asks does get a reply,
  // and its message can be counted below.
  t.server.otherwise(refused('参数错误'))
})
afterEach(() => {
  t.restore()
  vi.useRealTimers()
})

describe('a screen opened without the id it needs', () => {
  // Each row gives the page path, the screen, its heading, the exact requests expected and a
  // pattern for the text. Rows without a request match the whole text, heading plus empty note;
  // the others fix only how the text starts.
  it.each<[string, Component, string, { path: string; body: unknown }[], RegExp]>([
    ['noticeDetail/noticeDetail', NoticeDetail, 'Tavrio', [{ path: '/mine/getUserNoticeDetail', body: { id: '' } }], /^Tavrio/],
    ['consignmentSubmitDetail/consignmentSubmitDetail', ConsignmentSubmitDetail, '寄售藏品', [], /^寄售藏品暂无数据$/],
    ['consignmentDetail/consignmentDetail', ConsignmentDetail, '藏品详情', [], /^藏品详情暂无数据$/],
    ['userInviteFlow/userInviteFlow', UserInviteFlow, '佣金明细流水', [{ path: '/mine/getUserInviteFlowList', body: { userId: '' } }], /^佣金明细流水/],
    ['eduDetail/eduDetail', EduDetail, '教程', [{ path: '/home/eduDetail', body: { id: '' } }], /^教程/],
  ])('%s: asks at most its one call, says the refusal once, and stays under a back arrow', async (path, screen, heading, calls, shown) => {
    const { wrapper } = await t.open(screen, `pages/${path}`, {})
    // Six steps of ten seconds cover a simulated minute. Settling after each step lets a late
    // request or toast land before the next, so polling or a retry would lengthen the lists
    // compared below.
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(10_000)
      await t.settle()
    }
    expect(t.server.requests.map((r) => ({ path: r.path, body: r.body }))).toEqual(calls)
    // A row that sends nothing must also stay silent; one refused call gives exactly one toast,
    // not one per layer.
    expect(t.controls.toasts.map((x) => x.title)).toEqual(calls.length ? ['参数错误'] : [])
    expect(wrapper.get('h1').text()).toBe(heading)
    expect(wrapper.find('button[aria-label="返回"]').exists()).toBe(true)
    // Whitespace is stripped first, so line breaks in the markup cannot affect the match.
    expect(wrapper.text().replace(/\s+/g, '')).toMatch(shown)
  })

  it.each([
    ['consignmentSubmitDetail/consignmentSubmitDetail', ConsignmentSubmitDetail],
    ['consignmentDetail/consignmentDetail', ConsignmentDetail],
  ])('%s: its back arrow opens my collectibles, as the full screen\'s does', async (path, screen) => {
    const { wrapper } = await t.open(screen, `pages/${path}`, {})
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    await t.settle()
    expect(t.nav.calls.at(-1)).toBe('navigateTo /pages/consignmentIngList/consignmentIngList')
  })
})
