/*
 * Mounts the fixed-content list and detail screens one at a time in a fresh harness, then reads
 * back what each one requested and where it navigated. Two tables drive the shared cases, one row
 * per screen, and the synthesis screens have tests of their own because their list stacks its
 * detail instead of replacing itself. Every tap is followed by a settle before the harness is
 * read.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { deploy } from '@/config'
import { buttonNamed, createHarness, type Harness } from '@/test/screenHarness'
import ProductList from '@/pages/productList/productList.vue'
import ProductDetail from '@/pages/productDetail/productDetail.vue'
import BlindBoxList from '@/pages/blindBoxList/blindBoxList.vue'
import BlindBoxDetail from '@/pages/blindBoxDetail/blindBoxDetail.vue'
import DrawList from '@/pages/drawList/drawList.vue'
import DrawDetail from '@/pages/drawDetail/drawDetail.vue'
import CompositeList from '@/pages/compositeList/compositeList.vue'
import CompositeDetail from '@/pages/compositeDetail/compositeDetail.vue'

let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

const HOME = 'reLaunch /pages/project3/projectIndex4/projectIndex4'
/**
 * `get` throws when no arrow carries this label, so a screen without one fails here and not at a
 * later navigation check.
 */
const back = async (w: VueWrapper) => {
  await w.get('button[aria-label="返回"]').trigger('click')
  await t.settle()
}

/**
 * Title, screen, its own path and its detail's path. Paths have no leading slash, as in the page
 * table; the expected navigation calls add it.
 */
const LISTS: [string, Component, string, string][] = [
  ['数字资产', ProductList, 'pages/productList/productList', 'pages/productDetail/productDetail'],
  ['盲 盒', BlindBoxList, 'pages/blindBoxList/blindBoxList', 'pages/blindBoxDetail/blindBoxDetail'],
  ['抽 签', DrawList, 'pages/drawList/drawList', 'pages/drawDetail/drawDetail'],
]
const DETAILS: [Component, string, string][] = [
  [ProductDetail, 'pages/productDetail/productDetail', 'pages/productList/productList'],
  [BlindBoxDetail, 'pages/blindBoxDetail/blindBoxDetail', 'pages/blindBoxList/blindBoxList'],
  [DrawDetail, 'pages/drawDetail/drawDetail', 'pages/drawList/drawList'],
]

describe.each(LISTS)('the %s list', (title, Screen, page, detail) => {
  it('sends nothing and shows two sample cards', async () => {
    const { wrapper } = await t.open(Screen, page)
    expect(t.server.requests).toEqual([])
    expect(wrapper.get('.top-bar__title').text()).toBe(title)
    const cards = wrapper.findAll('.showcase-list__card')
    expect(cards).toHaveLength(2)
    expect(cards[0].get('img').attributes('src')).toBe('/static/game2/diamond_1.png')
    // The anchors leave no room for text before the sold-out mark or after the price; `.+` takes
    // the rest of the sample name.
    expect(cards[0].text()).toMatch(/^已售罄钻石卡.+限量 123456份￥888$/)
  })

  it.each([0, 1])('a tap on card %i replaces the list by its detail', async (i) => {
    const { wrapper } = await t.open(Screen, page)
    await wrapper.findAll('.showcase-list__name')[i].trigger('click')
    await t.settle()
    // A redirect swaps the top entry, so the stack below holds the detail alone and the list is
    // gone from it.
    expect(t.nav.calls).toEqual([`redirectTo /${detail}`])
    expect(t.nav.paths()).toEqual([detail])
  })

  it('back relaunches at the home tab', async () => {
    const { wrapper } = await t.open(Screen, page)
    await back(wrapper)
    expect(t.nav.calls).toEqual([HOME])
  })
})

// `%#` prints the row's index, since a row starts with a component that has no readable name.
describe.each(DETAILS)('the detail %#', (Screen, page, list) => {
  it('sends nothing, shows the sample picture and its description through the one sanitiser, and "购 买" does nothing', async () => {
    const { wrapper } = await t.open(Screen, page)
    expect(wrapper.get('.showcase-frame__picture').attributes('src')).toBe(deploy.samplePictureUrl)
    expect(wrapper.get('.rich-text').text()).toContain('数字藏品样例')
    expect(wrapper.text()).toMatch(/编号 #\d+/)
    await buttonNamed(wrapper, '购 买')?.trigger('click')
    await t.settle()
    // Compared after the tap, so it covers both opening the screen and pressing the button.
    expect(t.log).toEqual([])
  })

  it('back opens its list on top, so going back and forth stacks', async () => {
    const { wrapper } = await t.open(Screen, page)
    await back(wrapper)
    expect(t.nav.calls).toEqual([`navigateTo /${list}`])
    expect(t.nav.paths()).toEqual([page, list])
  })
})

describe('the synthesis screens', () => {
  it('the list sends nothing; "立即参与" opens the detail on top, and back relaunches at home', async () => {
    const { wrapper } = await t.open(CompositeList, 'pages/compositeList/compositeList')
    expect(t.server.requests).toEqual([])
    // The period is stored in two pieces, "活动时间: 7-15 21:00" and "到7-15 22:00"; they must read as
    // one text with nothing between them.
    expect(wrapper.text()).toContain('活动时间: 7-15 21:00到7-15 22:00')
    await buttonNamed(wrapper, '立即参与')?.trigger('click')
    await t.settle()
    // `wrapper` is still the list, so this taps the list's own arrow: it relaunches at home even
    // with the detail stacked above it.
    await back(wrapper)
    expect(t.nav.calls).toEqual(['navigateTo /pages/compositeDetail/compositeDetail', HOME])
  })

  it('the detail sends nothing, "立即合成" does nothing, and back opens the list on top', async () => {
    const { wrapper } = await t.open(CompositeDetail, 'pages/compositeDetail/compositeDetail')
    expect(wrapper.text()).toContain('需要1份')
    expect(wrapper.text()).toContain('持有0份')
    await buttonNamed(wrapper, '立即合成')?.trigger('click')
    await t.settle()
    // Compared before back is tapped, so it reflects only the opening and the synthesis button.
    expect(t.log).toEqual([])
    await back(wrapper)
    expect(t.nav.paths()).toEqual(['pages/compositeDetail/compositeDetail', 'pages/compositeList/compositeList'])
  })
})
