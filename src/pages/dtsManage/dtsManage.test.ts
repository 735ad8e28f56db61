/*
 * Mounts the menu screen, which asks the server for nothing, and follows its rows and its back
 * arrow through the recorded navigation calls. The order of the rows and of their targets is fixed
 * by the comparisons.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, type Harness } from '@/test/screenHarness'
import DtsManage from './dtsManage.vue'

let t: Harness
beforeEach(() => {
  t = createHarness({ stack: ['pages/dtsManage/dtsManage'] })
})
afterEach(() => t.restore())

/**
 * Settles after the click so that the navigation is recorded before the caller reads it.
 */
const back = async (w: VueWrapper) => {
  await w.get('button[aria-label="返回"]').trigger('click')
  await t.settle()
}

describe('the menu', () => {
  it('loads nothing and offers exactly the four entries, each opening its list on top', async () => {
    const { wrapper } = await t.open(DtsManage, 'pages/dtsManage/dtsManage')
    expect(t.server.requests).toEqual([])
    const rows = wrapper.findAll('.entry-rows__row')
    expect(rows.map((r) => r.text())).toEqual(['数据概览', '房间统计', '游戏记录', '参与记录'])
    // The screen stays mounted in the test after each navigation, so the four rows can be tapped
    // in turn and their targets compared as one ordered list.
    for (const row of rows) await row.trigger('click')
    await t.settle()
    expect(t.nav.calls).toEqual([
      'navigateTo /pages/dtsKillRoomList/dtsKillRoomList',
      'navigateTo /pages/dtsKillStatList/dtsKillStatList',
      'navigateTo /pages/dtsUserFlow/dtsUserFlow',
      'navigateTo /pages/dtsUserJoinList/dtsUserJoinList',
    ])
  })

  it('back relaunches at the home tab', async () => {
    const { wrapper } = await t.open(DtsManage, 'pages/dtsManage/dtsManage')
    await back(wrapper)
    // A relaunch, not a step back, so the outcome does not depend on which pages lie beneath.
    expect(t.nav.calls).toEqual(['reLaunch /pages/project3/projectIndex4/projectIndex4'])
  })
})
