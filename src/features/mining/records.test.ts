/*
 * Drives three record screens, for sign-ins, missed assists and energy flow, against scripted
 * answers. The first two send a single request for up to 100 records, while the flow list asks for
 * 20 at a time until an empty page ends it. Some tests also check when the in-page ads start, for
 * which they use fake timers. The flow list tests replace two DOM size getters while they run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import FlowList from '@/pages/project3/flowList3/flowList3.vue'
import MissList from '@/pages/project3/missList/missList.vue'
import RunFlow from '@/pages/project3/runFlow3/runFlow3.vue'

let t: Harness
beforeEach(() => {
  // The ad type list has a standing answer because screens with ads ask for it besides their own
  // records.
  t = createHarness({ stack: ['pages/project3/mine3/mine3'], routes: { '/mine/getAdTypeList': ok([0, 2, 6]) } })
})
afterEach(() => {
  t.restore()
  // Done here rather than in the tests, so that a failing test cannot leave fake timers on for the
  // next one.
  vi.useRealTimers()
})

/**
 * In spite of its name this is one page of at most 100 records. The sign-in and missed-assist
 * screens must send exactly this body.
 */
const WHOLE = { pageBO: { curPage: 1, pageSize: 100 } }
/**
 * The texts of a row's elements run together without a space, which is why an expected row reads
 * "计算中时间:" in one piece.
 */
const rowTexts = (w: { findAll(s: string): { text(): string }[] }) => w.findAll('.records__row').map((r) => r.text())

describe('sign-in records', () => {
  it('shows each record with its count, "计算中" while the count is not worked out', async () => {
    // -1 stands for a count not worked out, while 0 is a real count and must not be taken for a
    // missing one. A null time leaves its text empty, and the entry that is no record is dropped,
    // so four entries give three rows.
    t.server.on('/mine/runFlowByP3', ok([
      { day: -1, createTime: '2024-03-05 08:07:09' },
      { day: 0, createTime: '2024-03-04 08:00:00' },
      { day: 12, createTime: null },
      'not a record',
    ]))
    const { wrapper } = await t.open(RunFlow, 'pages/project3/runFlow3/runFlow3')
    // The order is part of the check: the loading indicator has to be up before the request goes
    // out.
    expect(t.log.slice(0, 2)).toEqual(['loading 正在加载签到记录...', 'post /mine/runFlowByP3'])
    expect(t.server.bodiesOf('/mine/runFlowByP3')).toEqual([WHOLE])
    expect(rowTexts(wrapper)).toEqual(['累计签到天数:计算中时间:2024-03-05 08:07:09', '累计签到天数:0时间:2024-03-04 08:00:00', '累计签到天数:12时间:'])
  })

  // The refusal carries a record too, so the test fails if rows are drawn without regard to the
  // outcome. The other answer succeeds, but its data is one record instead of a list.
  it.each<[string, Answer]>([
    ['a refusal', refused('系统繁忙', 0, [{ day: 1 }])],
    ['a record for a list', ok({ day: 1 })],
  ])('shows no rows after %s', async (_name, reply) => {
    t.server.on('/mine/runFlowByP3', reply)
    const { wrapper } = await t.open(RunFlow, 'pages/project3/runFlow3/runFlow3')
    expect(rowTexts(wrapper)).toEqual([])
  })

  it('opens the rules from its link row, and starts its in-page ads once its load has run', async () => {
    // Fake timers must be on before the screen opens; otherwise the delayed start of the ads would
    // run on real time and the advance of 100 ms would not reach it.
    vi.useFakeTimers()
    const { wrapper } = await t.open(RunFlow, 'pages/project3/runFlow3/runFlow3')
    await vi.advanceTimersByTimeAsync(100)
    await t.settle()
    // One request for the ad types goes with two ad views.
    expect(t.server.bodiesOf('/mine/getAdTypeList')).toHaveLength(1)
    expect(t.ads.views.map((v) => v.options.adpid)).toHaveLength(2)
    await wrapper.get('.records__rules').trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/project3/ruleList/ruleList'])
  })
})

describe('missed assists', () => {
  it('shows the first 100 of what comes, with no loading indicator', async () => {
    // 150 records exceed the 100 asked for, which shows that the screen itself cuts the list: the
    // rows at index 0 and 99 are 第1条 and 第100条.
    const many = Array.from({ length: 150 }, (_, i) => ({ createTime: '2024-03-05 08:07:09', remark: `第${i + 1}条` }))
    t.server.on('/mine/missFlowByP3', ok(many))
    const { wrapper } = await t.open(MissList, 'pages/project3/missList/missList')
    expect(t.controls.loading).toEqual([])
    expect(t.server.bodiesOf('/mine/missFlowByP3')).toEqual([WHOLE])
    const rows = rowTexts(wrapper)
    expect(rows).toHaveLength(100)
    expect([rows[0], rows[99]]).toEqual(['2024-03-05 08:07:09第1条', '2024-03-05 08:07:09第100条'])
    await wrapper.get('.records__rules').trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/project3/ruleList/ruleList'])
  })

  it('shows no rows after a refusal, with the client\'s message', async () => {
    t.server.on('/mine/missFlowByP3', refused('稍后再试', 0, [{ remark: 'x' }]))
    const { wrapper } = await t.open(MissList, 'pages/project3/missList/missList')
    expect(rowTexts(wrapper)).toEqual([])
    expect(t.log).toContain('toast 稍后再试')
  })
})

describe('energy flow list', () => {
  // jsdom lays nothing out: the list's box gets a phone's height and each drawn row 100 px.
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')
  // The two getters sit on different prototypes, clientHeight on Element and offsetHeight on
  // HTMLElement. Their descriptors are saved before the replacement so that afterAll can put them
  // back.
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')
  beforeAll(() => {
    // The property has to stay configurable, or defining it again in afterAll would throw.
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      // A method rather than an arrow function, because the height depends on the element that is
      // asked, which arrives as this.
      get(this: Element) {
        return this.classList.contains('paging-list') ? 640 : 0
      },
    })
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('paging-list__row') ? 100 : 0
      },
    })
  })
  afterAll(() => {
    // Restored only if a descriptor was found, since defineProperty cannot take undefined.
    if (clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', clientHeight)
    if (offsetHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight)
  })

  // The balance follows the score, so 0.5 gives 100.5 and 2 gives 102, and each row can be told
  // apart by its amounts.
  const entry = (n: number, remark = '') => ({ flowType: '获得', score: n, relationType: '签到挖矿', createTime: '2024-03-05 08:07:09', balanceScore: 100 + n, remark })

  it('loads page by page under its title and ads, each row in its five lines', async () => {
    t.server.once('/mine/flowListByP3', ok([entry(0.5, '24小时挖矿结束'), entry(2)]))
    // The empty page is what ends the list. The first page, with 2 of the 20 entries asked for,
    // does not, as the request for page 2 below shows.
    t.server.once('/mine/flowListByP3', ok([]))
    const { wrapper } = await t.open(FlowList, 'pages/project3/flowList3/flowList3')
    await t.settle()
    expect(t.log[0]).toBe('loading 正在加载数据')
    expect(wrapper.get('.top-bar__title').text()).toBe('能量流水')
    expect(t.server.bodiesOf('/mine/flowListByP3')).toEqual([{ pageBO: { curPage: 1, pageSize: 20 } }, { pageBO: { curPage: 2, pageSize: 20 } }])
    // The second entry has an empty remark, so its row has four lines instead of five.
    expect(wrapper.findAll('.flow__row').map((r) => r.findAll('p').map((p) => p.text()))).toEqual([
      ['获得0.5能量', '类型:签到挖矿', '时间:2024-03-05 08:07:09', '余额:100.5', '24小时挖矿结束'],
      ['获得2能量', '类型:签到挖矿', '时间:2024-03-05 08:07:09', '余额:102'],
    ])
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('keeps the rows shown when a later page fails, and asks that page again on a tap', async () => {
    t.server.once('/mine/flowListByP3', ok([entry(1)]))
    // The answers are used in order: page 1 arrives, page 2 is refused, and the tap gets the empty
    // page.
    t.server.once('/mine/flowListByP3', refused('系统繁忙'))
    t.server.once('/mine/flowListByP3', ok([]))
    const { wrapper } = await t.open(FlowList, 'pages/project3/flowList3/flowList3')
    await t.settle()
    expect(wrapper.findAll('.flow__row')).toHaveLength(1)
    await wrapper.get('.paging-list__retry').trigger('click')
    await t.settle()
    // The last 2 is the retry: moving on would have given 3, and starting over 1. The cast only
    // tells TypeScript the shape of the body.
    expect(t.server.bodiesOf('/mine/flowListByP3').map((b) => (b as typeof WHOLE).pageBO.curPage)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.flow__row')).toHaveLength(1)
  })

  it.each(['hide', 'unload'] as const)('starts both ad components once the load has run, and neither on %s before', async (event) => {
    vi.useFakeTimers()
    t.server.on('/mine/flowListByP3', ok([]))
    // This first opening is the control. It shows that 100 ms are enough for both ad components to
    // ask, without which the zero at the end would prove nothing.
    await t.open(FlowList, 'pages/project3/flowList3/flowList3')
    await vi.advanceTimersByTimeAsync(100)
    expect(t.server.bodiesOf('/mine/getAdTypeList')).toHaveLength(2)

    // Dropped so that the two ad requests of the first opening are not counted again.
    t.server.requests.length = 0
    const { ctx } = await t.open(FlowList, 'pages/project3/flowList3/flowList3')
    // The event comes before the clock is moved on, while the start of the ads is still pending.
    // Waiting 1000 ms, ten times what was enough above, shows that the start is cancelled and not
    // just late.
    ctx.dispatch(event)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.server.bodiesOf('/mine/getAdTypeList')).toHaveLength(0)
  })
})
