/*
 * Mounts the tutorial list against a scripted server and checks the request it sends, the rows it
 * shows and the navigation it causes. Each test queues its reply before opening the screen,
 * because the list is asked for on opening, and reads navigation from the harness log after
 * settling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import EduList from './eduList.vue'

let t: Harness
usePhoneListLayout()
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

describe('tutorial list', () => {
  it('asks with an empty body and opens a row\'s tutorial by its relationType', async () => {
    t.server.once('/home/eduList', ok([{ name: '新手入门', relationType: 7 }, { name: '粉丝助力', relationType: 8 }]))
    const { wrapper } = await t.open(EduList, 'pages/eduList/eduList')
    expect(t.server.bodiesOf('/home/eduList')).toEqual([{}])
    expect(wrapper.findAll('.edu-list__name').map((n) => n.text())).toEqual(['新手入门', '粉丝助力'])
    // The second button is pressed so that the id has to come from its own row: 8 here, where the
    // first row would give 7.
    await wrapper.findAll('.edu-list__button')[1].trigger('click')
    await t.settle()
    expect(t.log.at(-1)).toBe('navigateTo /pages/eduDetail/eduDetail?id=8')
  })

  // The refusal carries a row in its data, so showing none proves that the data of a refused reply
  // is ignored.
  it.each<[string, Answer]>([['a refusal', refused('维护中', 0, [{ name: 'x', relationType: 1 }])], ['a record', ok({ name: 'x' })]])(
    'shows no row after %s',
    async (_case, reply) => {
      t.server.once('/home/eduList', reply)
      const { wrapper } = await t.open(EduList, 'pages/eduList/eduList')
      expect(wrapper.findAll('.edu-list__row')).toHaveLength(0)
    },
  )

  it('relaunches the home tab from the back arrow', async () => {
    t.server.once('/home/eduList', ok([]))
    const { wrapper } = await t.open(EduList, 'pages/eduList/eduList', {})
    await wrapper.find('.top-bar__back').trigger('click')
    await t.settle()
    expect(t.log.at(-1)).toBe('reLaunch /pages/project3/projectIndex4/projectIndex4')
  })
})
