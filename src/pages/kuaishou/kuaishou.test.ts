/*
 * Follows the video tab from the session check to the content page, and through failing, hiding
 * and closing. Opening the screen already counts as its first show; later events are sent through
 * the returned `ctx`. The fake ad service merely records the page options, so a test has to call
 * `success` or `fail` itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { createHarness, type Answer, type Harness } from '@/test/screenHarness'
import Kuaishou from './kuaishou.vue'

const HOME = 'reLaunch /pages/project3/projectIndex4/projectIndex4'
let t: Harness

beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

async function showTab() {
  const { ctx } = await t.open(Kuaishou, 'pages/kuaishou/kuaishou')
  return ctx
}

const pages = () => t.ads.contentPages
const reports = () => t.server.bodiesOf('/mine/insertAdStat')

describe('video tab', () => {
  it('on show checks the session under the loading title and opens the content page for the placement', async () => {
    await showTab()
    expect(t.controls.loading).toEqual(['正在加载视频...'])
    expect(t.server.requests.map((r) => [r.path, r.body])).toEqual([['/mine/getInviteMobile', {}]])
    expect(pages().map((o) => o.adpid)).toEqual([config.duanshipin])
    expect(t.nav.calls).toEqual([])
  })

  it('once opened, showing again neither checks nor opens a second page', async () => {
    const ctx = await showTab()
    pages()[0].success()
    await t.settle()
    // The error is reported as JSON text, so the empty string passed on success arrives as a pair
    // of quotes.
    expect(reports()).toEqual([expect.objectContaining({ type: 5, location: 3, status: 1, errCode: '', errMsg: '""' })])
    ctx.dispatch('show')
    await t.settle()
    expect(t.server.paths().filter((p) => p === '/mine/getInviteMobile')).toHaveLength(1)
    expect(pages()).toHaveLength(1)
  })

  it('a failing content page reports the error record and relaunches home; the next show tries again', async () => {
    const ctx = await showTab()
    const err = { code: -5001, errMsg: 'no fill' }
    pages()[0].fail(err)
    await t.settle()
    expect(reports()).toEqual([expect.objectContaining({ type: 5, location: 3, status: 0, errCode: '', errMsg: JSON.stringify(err) })])
    expect(t.nav.calls).toEqual([HOME])
    ctx.dispatch('show')
    await t.settle()
    // `fail` sets `showAd` back to false, so this show runs the session check again and opens a
    // second page.
    expect(pages()).toHaveLength(2)
  })

  // The code is compared strictly with the number 1, so the text "1" is turned down like a refusal
  // or a missing reply.
  it.each<[string, Answer]>([
    ['code 0', { code: 0, msg: '', data: null }],
    ['code 401', { code: 401, msg: '', data: null }],
    ['code "1" as text', { code: '1', msg: '', data: null }],
    ['no reply', 'no reply'],
  ])('a session check with %s opens nothing', async (_name, answer) => {
    t.server.on('/mine/getInviteMobile', answer)
    await showTab()
    expect(pages()).toEqual([])
    expect(t.nav.calls).not.toContain(HOME)
  })

  it('hiding relaunches home, and a reply arriving after that opens nothing', async () => {
    // Holds the session check open so that the tab is hidden first. Hiding sets `showAd`, which
    // `myInit` tests again when the reply comes.
    const reply = t.server.defer('/mine/getInviteMobile')
    const ctx = await showTab()
    ctx.dispatch('hide')
    expect(t.nav.calls).toEqual([HOME])
    reply.answer({ code: 1, msg: '', data: null })
    await t.settle()
    expect(pages()).toEqual([])
  })

  it('closed by a relaunch elsewhere before the session check answers, it opens nothing over the next screen', async () => {
    const reply = t.server.defer('/mine/getInviteMobile')
    const ctx = await showTab()
    ctx.dispatch('unload')
    reply.answer({ code: 1, msg: '', data: null })
    await t.settle()
    expect(pages()).toEqual([])
    // Unlike hiding, unloading must not relaunch home, since another relaunch is already under
    // way. It sets `showAd` alone, which is enough to stop the late reply.
    expect(t.nav.calls).toEqual([])
  })
})
