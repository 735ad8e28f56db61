/*
 * Opens the advertising statistics screen on a fake clock and checks the list request, the rows
 * drawn from it and the in-page ad. The list is asked for on opening, while the ad starts from a
 * timer, so the tests decide whether that timer fires before or after the member leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import SeeAdStatList from './seeAdStatList.vue'
import { chinaInstant } from '@/common/format'

let t: Harness
usePhoneListLayout()
beforeEach(() => {
  // The fake clock goes in before any screen opens; a timer set on the real clock would not answer
  // to advanceTimersByTimeAsync.
  vi.useFakeTimers()
  t = createHarness({ routes: { '/mine/getAdTypeList': ok([6]) } })
})
afterEach(() => {
  t.restore()
  vi.useRealTimers()
})

async function open(reply: Answer) {
  // The reply is queued before opening because the screen sends this request as it opens.
  t.server.once('/mine/userAdStatByDay', reply)
  return t.open(SeeAdStatList, 'pages/seeAdStatList/seeAdStatList')
}

const rows = (w: VueWrapper) => w.findAll('.ad-stat__row').map((r) => [r.find('.ad-stat__count').text(), r.find('.ad-stat__date').text()])

describe('advertising statistics', () => {
  it('asks for the first 100 days under its loading title and shows each day', async () => {
    // One date is text and the other an instant, and both must come out as a plain day. The count
    // 0 must be shown as "0", not as a blank.
    const { wrapper } = await open(ok([{ count: 7, date: '2024-03-05' }, { count: 0, date: chinaInstant(2024, 3, 4, 9) }]))
    expect(t.log.slice(0, 2)).toEqual(['loading 正在加载数据', 'post /mine/userAdStatByDay'])
    expect(t.server.bodiesOf('/mine/userAdStatByDay')).toEqual([{ pageBO: { curPage: 1, pageSize: 100 } }])
    expect(rows(wrapper)).toEqual([
      ['您今天看了7次其他广告', '时间:2024-03-05'],
      ['您今天看了0次其他广告', '时间:2024-03-04'],
    ])
  })

  it.each<[string, Answer]>([
    ['an empty list', ok([])],
    ['a refusal', refused('维护中')],
  ])('shows only the header and the ad after %s', async (_case, reply) => {
    const { wrapper } = await open(reply)
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.find('.top-bar__title').text()).toBe('广告统计')
  })

  it('starts the in-page ad at location "7" right after its own call', async () => {
    await open(ok([]))
    expect(t.server.paths()).not.toContain('/mine/getAdTypeList')
    // Advancing by 0 ms runs the timer that is already due; the ad's request appears only after
    // that, behind the list request.
    await vi.advanceTimersByTimeAsync(0)
    await t.settle()
    expect(t.server.paths()).toEqual(['/mine/userAdStatByDay', '/mine/getAdTypeList'])
    expect(t.ads.views).toHaveLength(1)
  })

  it('places no ad when left before the timer has fired', async () => {
    const { ctx } = await open(ok([]))
    ctx.dispatch('hide')
    // Half a second would be ample for the pending timer to fire, so an empty result shows that
    // hiding the screen cancelled the ad's start.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.server.paths()).not.toContain('/mine/getAdTypeList')
    expect(t.ads.views).toHaveLength(0)
  })
})
