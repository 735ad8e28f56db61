/*
 * Mounts `RecordList` over a real `usePagedList` whose replies come from the harness server, then
 * reads the drawn DOM, the records handed to `onOpen` and the recorded navigation calls.
 * `mountRecords` queues a reply, mounts the list and reloads it, in that order, so most cases
 * start from a list already answered. The loading case does these steps itself, because it must
 * look between the request and its reply. The harness in `t` is shared by the cases, made anew
 * before each one and restored after it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import { usePagedList } from '../pagingList/usePagedList'
import type { BackAction } from '../topBar/topBar'
import RecordList from './RecordList.vue'

usePhoneListLayout(4000)
let t: Harness
beforeEach(() => {
  // With two pages in the stack there is one to go back to, as the default arrow case expects.
  t = createHarness({ stack: ['pages/mines/mines', 'pages/userInvite/userInvite'] })
})
afterEach(() => t.restore())

type Entry = { id: number; name: string }
const PATH = '/mine/anyRecords'

/** The list in a screen of its own, loaded once as a screen's load would; `opened` collects the button's rows. */
async function mountRecords(props: { button?: string; emptyText?: string; statusSpacer?: boolean; back?: BackAction } = {}, reply: Answer = ok([])) {
  // Queued before `reload` below sends the request; a case that passes no reply gets an empty
  // list.
  t.server.once(PATH, reply)
  const list = usePagedList<Entry>(PATH, { whole: 'onCode1' })
  const opened: Entry[] = []
  const host = defineComponent({
    // `props` is spread last, so a case can add to or override the defaults here; a key it leaves
    // out stays absent and the component's own default applies.
    setup: () => () =>
      h(
        RecordList<Entry>,
        { title: '邀请明细', list, lines: (e: Entry) => [`编号:${e.id}`, e.name], onOpen: (e: Entry) => opened.push(e), ...props },
        { header: () => h('p', { class: 'summary' }, '共2人') },
      ),
  })
  // Attached to the real document, so the cases unmount the wrapper at their end; otherwise its
  // elements would stay in the body.
  const wrapper = mount(host, { attachTo: document.body })
  await list.reload()
  await flushPromises()
  return { wrapper, opened, list }
}

/**
 * Reduces the page to one array of paragraph texts per card, so a single comparison covers the
 * number of cards, their order and their lines.
 */
const cards = (w: ReturnType<typeof mount>) => w.findAll('.record-list__card').map((c) => c.findAll('p').map((p) => p.text()))

describe('RecordList', () => {
  it('draws its title, the summary slot, and a card of lines per record in the reply\'s order', async () => {
    // The ids come as 2, then 1, so a list that sorted by id would fail here.
    const { wrapper } = await mountRecords({}, ok([{ id: 2, name: '乙' }, { id: 1, name: '甲' }]))
    expect(wrapper.get('h1').text()).toBe('邀请明细')
    expect(wrapper.get('.summary').text()).toBe('共2人')
    expect(cards(wrapper)).toEqual([['编号:2', '乙'], ['编号:1', '甲']])
    expect(wrapper.findAll('.record-list__button')).toHaveLength(0)
    wrapper.unmount()
  })

  it('a card\'s button hands its record to the screen', async () => {
    const { wrapper, opened } = await mountRecords({ button: '查看明细' }, ok([{ id: 1, name: '甲' }, { id: 2, name: '乙' }]))
    const buttons = wrapper.findAll('.record-list__button')
    expect(buttons.map((b) => b.text())).toEqual(['查看明细', '查看明细'])
    // Taps the second button, so a handler that passed on the first record whatever was tapped
    // would be caught.
    await buttons[1].trigger('click')
    expect(opened).toEqual([{ id: 2, name: '乙' }])
    wrapper.unmount()
  })

  // Each row gives a name, the `emptyText` prop, the reply and the note expected, where null means
  // that no empty note is drawn at all.
  it.each<[string, string | undefined, Answer, string | null]>([
    ['an answered list without records says "暂无数据" by default', undefined, ok([]), '暂无数据'],
    ['an answered list without records says its empty text', '没有记录', ok([]), '没有记录'],
    ['a refused whole list is an answered one without records', '暂无数据', refused('系统繁忙'), '暂无数据'],
    ['a list with records shows no empty note', '暂无数据', ok([{ id: 1, name: '甲' }]), null],
  ])('%s', async (_case, emptyText, reply, note) => {
    const { wrapper } = await mountRecords(emptyText === undefined ? {} : { emptyText }, reply)
    const empty = wrapper.find('.paging-list__note--empty')
    expect(empty.exists() ? empty.text() : null).toBe(note)
    wrapper.unmount()
  })

  it('says it is loading until the reply comes, and has no pull-down of its own', async () => {
    // Holds the reply back until `late.answer`, which leaves time to look at the list while it
    // loads.
    const late = t.server.defer(PATH)
    const list = usePagedList<Entry>(PATH, { whole: 'onCode1' })
    const wrapper = mount(RecordList<Entry>, { props: { title: '助力记录', list, lines: (e: Entry) => [e.name], emptyText: '暂无数据' } })
    // Not awaited: the reply is only given further down, so waiting here would block the case.
    void list.reload()
    await flushPromises()
    expect(wrapper.get('.paging-list__note').text()).toBe('加载中...')
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(false)
    late.answer(ok([]))
    await flushPromises()
    expect(wrapper.get('.paging-list__note').text()).toBe('暂无数据')
  })

  it.each<[string, BackAction | undefined, string[]]>([
    ['one screen back by default', undefined, ['navigateBack 1']],
    ['the back action it is given', { open: '/pages/userInvite/userInvite' }, ['navigateTo /pages/userInvite/userInvite']],
  ])('its arrow goes %s', async (_case, back, calls) => {
    const { wrapper } = await mountRecords(back === undefined ? {} : { back })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    // Compares the whole record of calls, so an extra navigation fails as well as a wrong one.
    expect(t.nav.calls).toEqual(calls)
    wrapper.unmount()
  })

  it('draws a spacer of the status bar\'s height above its header only when asked', async () => {
    const plain = await mountRecords()
    expect(plain.wrapper.find('.record-list__spacer').exists()).toBe(false)
    plain.wrapper.unmount()
    const spaced = await mountRecords({ statusSpacer: true })
    // Looks at the first child and not just for the class, because the spacer must stand above the
    // header to push it down.
    expect(spaced.wrapper.get('.record-list').element.firstElementChild?.classList.contains('record-list__spacer')).toBe(true)
    spaced.wrapper.unmount()
  })
})
