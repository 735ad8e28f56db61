/*
 * Drives the discover tab through its show event, tab taps and notice cards, and checks the
 * requests sent and the tabs and titles drawn. Showing the screen sends two independent requests,
 * one for categories and one for the notices of category 0; a tap sends only the second kind, with
 * the tab's id. Most tests queue both replies through openTab, then queue further one-time replies
 * for whatever they trigger next. Order matters: a reply has to be queued before the event that
 * sends its request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import Trends from './trends.vue'
import { chinaInstant } from '@/common/format'

let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

const CATEGORIES = ok([{ id: 1, name: '平台公告' }, { id: 2, name: '活动通知' }])
const notice = (id: number, title: string, txt = '<p>正文</p>') => ({ id, title, txt, createTime: chinaInstant(2025, 1, 6, 10) })
const ALL = ok([notice(5, '最新公告'), notice(4, '活动')])

const tabs = (w: VueWrapper) => w.findAll('.tab-row__tab').map((b) => b.text())
const activeTab = (w: VueWrapper) => w.find('.tab-row__tab--selected').text()
const titles = (w: VueWrapper) => w.findAll('.trends__title').map((b) => b.text())

async function openTab(categories = CATEGORIES, all = ALL) {
  t.server.once('/home/noticeCategoryList', categories)
  t.server.once('/notice/search', all)
  return t.open(Trends, 'pages/trends/trends')
}

describe('discover tab', () => {
  it('asks for the categories and the category-0 notices together on show, under "Loading..."', async () => {
    const { wrapper } = await openTab()
    // The exact log pins the order inside myInit: the indicator comes first, then both posts,
    // categories before notices.
    expect(t.log).toEqual(['loading Loading...', 'post /home/noticeCategoryList', 'post /notice/search'])
    expect(t.server.bodiesOf('/notice/search')).toEqual([{ key: '', pageBO: { curPage: 1, pageSize: 10 }, categtory2: 0 }])
    expect(tabs(wrapper)).toEqual(['平台公告', '活动通知'])
    expect(titles(wrapper)).toEqual(['最新公告', '活动'])
  })

  it('shows a card\'s body as one line of plain text and its date', async () => {
    // The body carries an image with a handler and a script. The two paragraphs join without a
    // space, the script's text is left out, and no such element may reach the page.
    const { wrapper } = await openTab(CATEGORIES, ok([notice(1, 't', '<p>第一段</p><img src="https://evil.example/x.png" onerror="alert(1)"><script>alert(2)</script><p>第二段</p>')]))
    expect(wrapper.find('.trends__txt').text()).toBe('第一段第二段')
    expect(wrapper.find('.trends__time').text()).toBe('2025-01-06')
    expect(wrapper.find('img, script').exists()).toBe(false)
  })

  it('asks for a tapped tab\'s notices without a loading indicator', async () => {
    const { wrapper } = await openTab()
    t.server.once('/notice/search', ok([notice(9, '活动一')]))
    await wrapper.findAll('.tab-row__tab')[1].trigger('click')
    await t.settle()
    // The first three log entries belong to opening the screen (the indicator and two posts), so
    // slice(3) holds what the tap caused.
    expect(t.log.slice(3)).toEqual(['post /notice/search'])
    // The tapped tab has index 1 but its category id is 2: the request must carry the id, not the
    // position.
    expect(t.server.bodiesOf('/notice/search')[1]).toMatchObject({ categtory2: 2 })
    expect([activeTab(wrapper), ...titles(wrapper)]).toEqual(['活动通知', '活动一'])
  })

  it('shows the reply that arrives last when a tab is tapped during the show-time request', async () => {
    t.server.once('/home/noticeCategoryList', CATEGORIES)
    // Holding both notice replies lets the test choose their order. The categories are answered at
    // once, since changeTab does nothing for an index without a tab. The tapped category's reply
    // lands first, then the show-time reply overwrites noticeList, because getNoticeList does not
    // check which request is the newer.
    const showTime = t.server.defer('/notice/search')
    const { wrapper } = await t.open(Trends, 'pages/trends/trends')
    const tapped = t.server.defer('/notice/search')
    await wrapper.findAll('.tab-row__tab')[1].trigger('click')
    tapped.answer(ok([notice(9, '活动一')]))
    await t.settle()
    showTime.answer(ALL)
    await t.settle()
    expect(titles(wrapper)).toEqual(['最新公告', '活动'])
  })

  it('shows category 0 again on every show, whichever tab was chosen', async () => {
    const { wrapper, ctx } = await openTab()
    t.server.once('/notice/search', ok([notice(9, '活动一')]))
    await wrapper.findAll('.tab-row__tab')[1].trigger('click')
    await t.settle()
    // The first pair of one-time replies was used up by opening, so the second show needs its own
    // pair. myInit sets active back to 0, which is why the first tab is marked again.
    t.server.once('/home/noticeCategoryList', CATEGORIES)
    t.server.once('/notice/search', ALL)
    ctx.dispatch('hide')
    ctx.dispatch('show')
    await t.settle()
    expect(t.server.bodiesOf('/notice/search').at(-1)).toMatchObject({ categtory2: 0 })
    expect([activeTab(wrapper), ...titles(wrapper)]).toEqual(['平台公告', '最新公告', '活动'])
  })

  // Each row gives the category reply, the notice reply, then the expected tabs and titles. The
  // two loads do not depend on each other: a reply without a usable list empties its own half and
  // leaves the other half filled.
  it.each([
    ['an empty category list', ok([]), ALL, [], ['最新公告', '活动']],
    ['a refused category list', refused('维护中'), ALL, [], ['最新公告', '活动']],
    ['a category record instead of a list', ok({ id: 1, name: 'x' }), ALL, [], ['最新公告', '活动']],
    ['a refused notice list', CATEGORIES, refused('维护中'), ['平台公告', '活动通知'], []],
    ['a notice text instead of a list', CATEGORIES, ok('<script>alert(1)</script>'), ['平台公告', '活动通知'], []],
  ])('takes %s whatever the code', async (_case, categories, all, expectedTabs, expectedTitles) => {
    const { wrapper } = await openTab(categories, all)
    expect([tabs(wrapper), titles(wrapper)]).toEqual([expectedTabs, expectedTitles])
  })

  it('keeps the tabs and the list when a show-time request gets no reply', async () => {
    const { wrapper, ctx } = await openTab()
    // No reply differs from a refusal. getCateList returns before it clears the tabs, and
    // getNoticeList gets null rows and leaves noticeList alone, so the earlier content stays.
    t.server.once('/home/noticeCategoryList', 'no reply')
    t.server.once('/notice/search', 'no reply')
    ctx.dispatch('hide')
    ctx.dispatch('show')
    await t.settle()
    expect([tabs(wrapper), titles(wrapper)]).toEqual([['平台公告', '活动通知'], ['最新公告', '活动']])
  })

  it('opens a tapped notice on top of the stack', async () => {
    const { wrapper } = await openTab()
    await wrapper.findAll('.trends__card')[0].trigger('click')
    await t.settle()
    expect(t.log.at(-1)).toBe('navigateTo /pages/noticeDetail/noticeDetail?id=5')
  })

  it('a notice is a button of the list that Enter opens', async () => {
    const { wrapper } = await openTab()
    const card = wrapper.findAll('.trends__list > li > .trends__card')[0]
    expect([card.attributes('role'), card.attributes('tabindex')]).toEqual(['button', '0'])
    // A dispatched keydown does not cause a click by itself, so this passes only if the card
    // handles Enter on its own. The selector also requires the card to sit directly inside a list
    // item.
    await card.trigger('keydown', { key: 'Enter' })
    await t.settle()
    expect(t.log.at(-1)).toBe('navigateTo /pages/noticeDetail/noticeDetail?id=5')
  })
})
