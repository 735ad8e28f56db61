import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Harness } from '@/test/screenHarness'
import NoticeDetail from './noticeDetail.vue'
import { chinaInstant } from '@/common/format'

let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

const notice = (id: number, title: string, txt = '<p>正文</p>') => ({ id, title, txt, createTime: chinaInstant(2025, 1, 6, 10) })

describe('notice screen', () => {
  it('loads the notice of the query and shows its title, date and sanitised body', async () => {
    t.server.once('/mine/getUserNoticeDetail', ok(notice(5, '公告', '<p>安全</p><script>window.ran = 1</script><a href="javascript:alert(1)">点我</a><img src="https://evil.example/x.png">')))
    const { wrapper } = await t.open(NoticeDetail, 'pages/noticeDetail/noticeDetail', { id: '5' })
    expect(t.log).toEqual(['loading Loading...', 'post /mine/getUserNoticeDetail'])
    expect(t.server.bodiesOf('/mine/getUserNoticeDetail')).toEqual([{ id: '5' }])
    expect(wrapper.find('.top-bar__title').text()).toBe('Tavrio')
    expect([wrapper.find('.notice__title').text(), wrapper.find('.notice__time').text()]).toEqual(['公告', '2025-01-06'])
    const body = wrapper.find('.notice__txt')
    expect(body.text()).toBe('安全点我')
    expect(body.find('script, img[src]').exists()).toBe(false)
    expect(body.find('a').attributes('href')).toBeUndefined()
    expect((window as { ran?: number }).ran).toBeUndefined()
  })

  it.each([
    ['a refusal', refused('公告不存在')],
    ['a list instead of a notice', ok([notice(5, 'x')])],
    ['no reply', 'no reply' as const],
  ])('stays empty after %s', async (_case, reply) => {
    t.server.once('/mine/getUserNoticeDetail', reply)
    const { wrapper } = await t.open(NoticeDetail, 'pages/noticeDetail/noticeDetail', { id: '5' })
    // No empty heading: the title's heading stands only with a title.
    expect([wrapper.find('.notice__title').exists(), wrapper.find('.notice__time').text(), wrapper.find('.notice__txt').text()]).toEqual([false, '', ''])
  })

  it('relaunches the home tab from the back arrow when it is the only screen', async () => {
    t.server.once('/mine/getUserNoticeDetail', refused(''))
    const { wrapper } = await t.open(NoticeDetail, 'pages/noticeDetail/noticeDetail', { id: '5' })
    await wrapper.find('.top-bar__back').trigger('click')
    await t.settle()
    expect(t.log.at(-1)).toBe('reLaunch /pages/project3/projectIndex4/projectIndex4')
  })
})
