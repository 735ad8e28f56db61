/*
 * Checks the texts toFan adds to a record, then the mounted fans screen with its two calls: the
 * member's counts and the paged list. The counts have a standing reply for the whole file, while
 * each screen test queues its list replies in the order the pages will be asked for. Most
 * expectations read the summary line, whose first figure comes from the loaded rows and the other
 * two from the counts.
 */
import type { VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chinaInstant, formatDateTime } from '@/common/format'
import { usePhoneListLayout } from '@/test/listLayout'
import { buttonNamed, createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import InviteList from './inviteList.vue'
import { COUNTS_PATH, FANS_PATH, NO_TIME, toFan } from './inviteList'

usePhoneListLayout(4000)
let t: Harness
const PAGE = 'pages/inviteList/inviteList'
/**
 * The month counts from 1, so this instant is formatted as 2026-12-20 08:05:09.
 */
const T1 = chinaInstant(2026, 12, 20, 8, 5, 9)

beforeEach(() => {
  t = createHarness({ routes: { [COUNTS_PATH]: ok({ directCount: 3, teamCount: 12 }) } })
})
afterEach(() => t.restore())

/**
 * The id also gives the mobile's last digits and the code: 5 yields 138****0005 and C5. Extra
 * fields are spread last so they override the defaults, and passing undefined makes a field absent
 * for the screen.
 */
const fan = (id: number, extra: Record<string, unknown> = {}) => ({
  levelName: '1', mobile: `138****${String(id).padStart(4, '0')}`, activeDay: 2, createTime: T1,
  loginUserStartTime: T1, startTime: T1, strBetween: '0分钟', inviteUserId: id, code: `C${id}`, ...extra,
})
/**
 * Ids run on from the given start, so fans(7, 21) yields 21 to 27. Pages of one list need ranges
 * that do not overlap, because the id keys the row.
 */
const fans = (n: number, from = 1) => Array.from({ length: n }, (_, i) => fan(from + i))

const summary = (w: VueWrapper) => w.findAll('.invite-list__summary p').map((p) => p.text()).join(' ')
const cards = (w: VueWrapper) => w.findAll('.invite-list__card')

describe('a fan\'s added texts', () => {
  // Each case names only the texts it is about, as the match ignores the remaining fields. Zero
  // counts as missing for both days and starts, also as the text '0', and text that cannot be read
  // as a number or time falls back in the same way.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof toFan>>]>([
    ['active days', { activeDay: 3 }, { activeRemark: '(活跃3天)' }],
    ['active days as text', { activeDay: '4' }, { activeRemark: '(活跃4天)' }],
    ['no active day', { activeDay: 0 }, { activeRemark: '' }],
    ['active days absent', { activeDay: undefined }, { activeRemark: '' }],
    ['active days that are no number', { activeDay: '很多' }, { activeRemark: '' }],
    ['both starts', {}, { loginStartRemark: formatDateTime(T1), startTimeRemark: '2026-12-20 08:05:09' }],
    ['starts absent', { loginUserStartTime: undefined, startTime: undefined }, { loginStartRemark: NO_TIME, startTimeRemark: NO_TIME }],
    ['starts of 0', { loginUserStartTime: 0, startTime: '0' }, { loginStartRemark: NO_TIME, startTimeRemark: NO_TIME }],
    ['a start that is no time', { startTime: 'soon' }, { startTimeRemark: NO_TIME }],
  ])('%s', (_case, extra, expected) => {
    expect(toFan(fan(7, extra))).toMatchObject(expected)
  })
})

describe('fans list screen', () => {
  it('asks the counts with no member and page 1 with the empty code, and shows both', async () => {
    t.server.once(FANS_PATH, ok([fan(5, { activeDay: 0, startTime: undefined })]))
    const { wrapper } = await t.open(InviteList, PAGE)
    expect(t.server.bodiesOf(COUNTS_PATH)).toEqual([{}])
    expect(t.server.bodiesOf(FANS_PATH)[0]).toEqual({ code: '', pageBO: { curPage: 1, pageSize: 20 } })
    expect(summary(wrapper)).toBe('实时总邀请人数:1 直邀人数:3 团队人数:12')
    // With 0 active days the remark is empty, so the registration label follows the mobile
    // directly.
    expect(cards(wrapper)[0].text()).toContain('[V1]138****0005注册时间:')
    expect(cards(wrapper)[0].text()).toContain('粉丝签到时间:暂无时间')
    expect(cards(wrapper)[0].text()).toContain('用户id:5')
  })

  it('counts the loaded fans, which grow page by page, not the server\'s total', async () => {
    t.server.once(FANS_PATH, ok(fans(20)))
    // A page of 7 is shorter than the page size of 20, yet page 3 is still asked for; only the
    // empty reply ends the list. The figure is 20 + 7 = 27.
    t.server.once(FANS_PATH, ok(fans(7, 21)))
    t.server.once(FANS_PATH, ok([]))
    const { wrapper } = await t.open(InviteList, PAGE)
    await t.settle()
    expect(summary(wrapper)).toContain('实时总邀请人数:27')
    expect(t.server.bodiesOf(FANS_PATH).map((b) => (b as { pageBO: { curPage: number } }).pageBO.curPage)).toEqual([1, 2, 3])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('on a fan\'s screen lists that fan\'s team and still the signed-in member\'s counts', async () => {
    t.server.once(FANS_PATH, ok([]))
    const { wrapper } = await t.open(InviteList, PAGE, { code: 'P4W9ZC' })
    expect(t.server.bodiesOf(FANS_PATH)[0]).toMatchObject({ code: 'P4W9ZC' })
    expect(t.server.bodiesOf(COUNTS_PATH)).toEqual([{}])
    expect(summary(wrapper)).toBe('实时总邀请人数:0 直邀人数:3 团队人数:12')
    expect(wrapper.text()).toContain('暂无数据')
  })

  it('opens a fan\'s team with that fan\'s code on top of the stack', async () => {
    // The space in the code has to be encoded to survive in the query, hence %20 in the expected
    // address.
    t.server.once(FANS_PATH, ok([fan(9, { code: 'AB 12' })]))
    const { wrapper } = await t.open(InviteList, PAGE)
    await buttonNamed(wrapper, '查看TA的团队')?.trigger('click')
    await t.settle()
    expect(t.nav.calls.at(-1)).toBe('navigateTo /pages/inviteList/inviteList?code=AB%2012')
  })

  it('keeps the rows when a page fails (also when the server refuses a team), and a retry asks that page again', async () => {
    t.server.once(FANS_PATH, ok(fans(20)))
    t.server.once(FANS_PATH, refused('只能查看自己团队的成员'))
    t.server.once(FANS_PATH, ok(fans(2, 21)))
    const { wrapper } = await t.open(InviteList, PAGE)
    await t.settle()
    expect(summary(wrapper)).toContain('实时总邀请人数:20')
    await buttonNamed(wrapper, '加载失败,点击重试')?.trigger('click')
    await t.settle()
    expect(summary(wrapper)).toContain('实时总邀请人数:22')
    // The refused page 2 is asked for again, not skipped, giving 1, 2, 2 and 20 + 2 rows. The
    // slice leaves out later requests, since a short page does not end the list.
    expect(t.server.bodiesOf(FANS_PATH).map((b) => (b as { pageBO: { curPage: number } }).pageBO.curPage).slice(0, 3)).toEqual([1, 2, 2])
  })

  it('on a pull-down asks the counts again and replaces the list from page 1', async () => {
    t.server.once(FANS_PATH, ok(fans(20)))
    t.server.once(FANS_PATH, ok([]))
    t.server.once(FANS_PATH, ok(fans(3, 50)))
    const { wrapper } = await t.open(InviteList, PAGE, { code: 'K7Q2MX' })
    await t.settle()
    // The event is emitted on the component directly, which stands for the finished pull without
    // simulating touches.
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await t.settle()
    expect(summary(wrapper)).toContain('实时总邀请人数:3')
    expect(t.server.bodiesOf(COUNTS_PATH)).toEqual([{}, {}])
    // Index 2 is the request after the pull, following pages 1 and 2 of the first load. The code
    // is still sent because reload reads it again from the stored query.
    expect(t.server.bodiesOf(FANS_PATH)[2]).toEqual({ code: 'K7Q2MX', pageBO: { curPage: 1, pageSize: 20 } })
  })

  it('keeps the counts it has when the counts are refused', async () => {
    t.server.once(FANS_PATH, ok([]))
    // This queued refusal is used before the standing reply, so the counts have never loaded and
    // show as dashes, while the empty list already gives 0.
    t.server.once(COUNTS_PATH, refused('忙'))
    const { wrapper } = await t.open(InviteList, PAGE)
    expect(summary(wrapper)).toBe('实时总邀请人数:0 直邀人数:-- 团队人数:--')
    expect(t.log).toContain('toast 忙')
  })
})
