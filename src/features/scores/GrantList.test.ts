import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePagedList } from '@/components'
import type { ServerRecord } from '@/common/reply'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, type Harness } from '@/test/screenHarness'
import GrantList from './GrantList.vue'

usePhoneListLayout(4000)
let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/mines/mines', 'pages/userGrantList/userGrantList'] })
})
afterEach(() => t.restore())

const PATH = '/mine/anyGrants'
const lines = (g: ServerRecord) => [`赠予${String(g.score)}元宝`, `订单号:${String(g.orderId)}`, `时间:${String(g.at)}`]

async function mountGrants() {
  const list = usePagedList<ServerRecord>(PATH, { whole: 'onCode1' })
  const wrapper = mount(GrantList, { props: { title: '我赠予的', list, lines, back: { open: '/pages/grantScore/grantScore' } }, attachTo: document.body })
  return { list, wrapper }
}
const cards = (w: ReturnType<typeof mount>) =>
  w.findAll('.grant-list__card').map((card) => card.findAll('p').map((p) => [p.text(), p.classes('grant-list__head') ? 'head' : 'line']))

describe('GrantList', () => {
  it('draws its title and a card per grant: the first line as its heading, the others under it', async () => {
    const { list, wrapper } = await mountGrants()
    t.server.once(PATH, ok([{ score: 25, orderId: 'G1', at: '09:00' }, { score: 3, orderId: 'G2', at: '10:00' }]))
    await list.reload()
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('我赠予的')
    expect(cards(wrapper)).toEqual([
      [['赠予25元宝', 'head'], ['订单号:G1', 'line'], ['时间:09:00', 'line']],
      [['赠予3元宝', 'head'], ['订单号:G2', 'line'], ['时间:10:00', 'line']],
    ])
    wrapper.unmount()
  })

  it('draws the grants of each reload, and says so when there are none', async () => {
    const { list, wrapper } = await mountGrants()
    t.server.once(PATH, ok([{ score: 25, orderId: 'G1', at: '09:00' }]))
    await list.reload()
    await flushPromises()
    t.server.once(PATH, ok([]))
    await list.reload()
    await flushPromises()
    expect(cards(wrapper)).toEqual([])
    expect(wrapper.get('.paging-list__note--empty').text()).toBe('暂无数据')
    wrapper.unmount()
  })

  it('has no pull-down, and its arrow takes the back action it is given', async () => {
    const { wrapper } = await mountGrants()
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(false)
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(t.nav.calls).toEqual(['navigateTo /pages/grantScore/grantScore'])
    wrapper.unmount()
  })
})
