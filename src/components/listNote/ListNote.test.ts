/*
 * Mounts the note with different loaded, empty and failed props and checks what it tells the
 * member. The props can contradict each other, so the cases fix which one wins: not loaded
 * outranks empty, and failed outranks both.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ListNote from './ListNote.vue'

describe('ListNote', () => {
  it.each<[string, { loaded: boolean; empty: boolean; emptyText?: string }, [string, boolean] | null]>([
    ['says it is loading before the call has answered', { loaded: false, empty: true }, ['加载中...', false]],
    ['says it is loading before the answer even over rows kept from before', { loaded: false, empty: false }, ['加载中...', false]],
    ['says there is nothing once answered without a row, in the empty list\'s room', { loaded: true, empty: true }, ['暂无数据', true]],
    ['says the screen\'s own empty text', { loaded: true, empty: true, emptyText: '暂无订单' }, ['暂无订单', true]],
    ['says nothing once it shows rows', { loaded: true, empty: false }, null],
  ])('%s', (_case, props, shown) => {
    const note = mount(ListNote, { props }).find('.list-note')
    // A missing note gives null, so the last case demands that no element is drawn at all, not
    // merely one without text.
    expect(note.exists() ? [note.text(), note.classes('list-note--empty')] : null).toEqual(shown)
  })

  it.each([true, false])('after a call without a reply offers to ask again, over rows or none (loaded %s)', async (loaded) => {
    // empty is the opposite of loaded, which covers a later call failing over rows (true, false)
    // and a first call failing with none (false, true).
    const w = mount(ListNote, { props: { loaded, empty: !loaded, failed: true } })
    expect(w.text()).toBe('加载失败,点击重试')
    await w.get('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })

  it('follows its list: loading, then empty, then gone once a row arrives', async () => {
    const w = mount(ListNote, { props: { loaded: false, empty: true } })
    await w.setProps({ loaded: true })
    expect(w.text()).toBe('暂无数据')
    await w.setProps({ empty: false })
    expect(w.find('.list-note').exists()).toBe(false)
  })
})
