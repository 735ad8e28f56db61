/*
 * Checks the collectible detail screen once with a loaded unit and once with a refused load. The
 * description arrives as HTML, so the first test looks at both the text that stays and the markup
 * that has to go. Each test queues its reply before opening the screen, since opening sends the
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import UnitDetail from './consignmentDetail.vue'

let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/consignmentIngList/consignmentIngList'] })
})
afterEach(() => t.restore())

const PAGE = 'pages/consignmentDetail/consignmentDetail'

describe('collectible detail', () => {
  it('asks for the unit of its query and shows its description through the sanitiser', async () => {
    t.server.once('/mine/consignmentDetail', ok({ id: 7, name: '青铜鼎', number: 101, img: '/media/ding.png', txt: '<p>西周<b>青铜</b>器</p><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1"><a href="javascript:alert(1)">看</a>' }))
    const { wrapper } = await t.open(UnitDetail, PAGE, { id: '7' })
    expect(t.server.bodiesOf('/mine/consignmentDetail')).toEqual([{ id: '7' }])
    expect(wrapper.get('.unit-detail__name').text()).toBe('青铜鼎')
    expect(wrapper.get('.unit-detail__number').text()).toBe('编号 101')
    const txt = wrapper.get('.unit-detail__txt')
    // The script's content goes with its element, while the link keeps its text, which is why 看
    // still ends the line.
    expect(txt.text()).toBe('西周青铜器看')
    expect(txt.find('b').exists()).toBe(true)
    expect(txt.html()).not.toMatch(/script|onerror|javascript:/)
  })

  it('shows an empty screen when the load is refused', async () => {
    t.server.once('/mine/consignmentDetail', refused('藏品不存在'))
    const { wrapper } = await t.open(UnitDetail, PAGE, { id: '8' })
    // Its heading names the screen for a reader, out of sight.
    expect(wrapper.get('h1').text()).toBe('藏品详情')
    expect(wrapper.get('h1 .tv-visually-hidden').text()).toBe('藏品详情')
    // The label belongs to the screen and not to the record, so it stays when there is no number.
    expect(wrapper.get('.unit-detail__number').text()).toBe('编号')
    expect(wrapper.get('.unit-detail__txt').text()).toBe('')
  })
})
