/*
 * Drives the tutorial screen with a simulated frame clock and hand-fired video events, so fifteen
 * seconds of watching pass without waiting. Video events start, hold or rewind the count-down, the
 * clock then moves it on, and the tests read the remaining seconds or the claim button from the
 * page. Playing frames without a preceding play event must change nothing, which several tests use
 * to show that the count-down is held.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFrameClock, type FrameClock } from '@/test/frameClock'
import { usePhoneListLayout } from '@/test/listLayout'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import EduDetail from './eduDetail.vue'

let t: Harness
let frames: FrameClock

usePhoneListLayout()

/** Frames of the count-down, `step` apart, as many as it takes to cover `total`. */
async function play(total: number, step = 250): Promise<void> {
  // With the default step, 8000 ms is played as 32 frames of 250 ms.
  frames.play(total, step)
  await t.settle()
}

beforeEach(() => {
  // The clock goes in before the harness and comes out after it, so it is in place for as long as
  // the screen is mounted.
  frames = installFrameClock()
  t = createHarness()
})
afterEach(() => {
  t.restore()
  frames.restore()
})

const TUTORIAL = ok({ name: '新手入门', url: 'http://127.0.0.1:8080/media/tutorials/intro.webm' })

async function open(reply: Answer = TUTORIAL): Promise<VueWrapper> {
  t.server.once('/home/eduDetail', reply)
  return (await t.open(EduDetail, 'pages/eduDetail/eduDetail', { id: '3' })).wrapper
}

const video = (w: VueWrapper) => w.find('video')
/**
 * Null means the line is absent, which is the case once the claim button has taken its place.
 */
const line = (w: VueWrapper) => (w.find('.edu-detail__count').exists() ? w.find('.edu-detail__count').text() : null)
const claim = (w: VueWrapper) => w.find('.edu-detail__claim')

describe('tutorial screen', () => {
  it('loads the tutorial of the query into the header and a player that waits', async () => {
    const w = await open()
    expect(t.server.bodiesOf('/home/eduDetail')).toEqual([{ id: '3' }])
    expect(w.find('.top-bar__title').text()).toBe('新手入门')
    expect(video(w).attributes()).toMatchObject({ src: 'http://127.0.0.1:8080/media/tutorials/intro.webm', controls: '' })
    expect(video(w).attributes('autoplay')).toBeUndefined()
    // No number stands before the text yet, because the count-down has not reported a time.
    expect(line(w)).toBe('秒后可领取奖励')
    // No frame is requested before the video plays, so an idle screen does no work.
    expect(frames.pending).toBe(0)
  })

  // Each of these is turned into an empty address, and the player then has no src attribute at
  // all. The relative path shows that a full web address is required.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['file:', 'file:///etc/passwd'],
    ['data:', 'data:video/webm;base64,AAAA'],
    ['a relative path', '/media/tutorials/intro.webm'],
    ['no address', undefined],
  ])('plays nothing from %s', async (_case, url) => {
    const w = await open(ok({ name: 'x', url }))
    expect(video(w).attributes('src')).toBeUndefined()
  })

  it('stays empty after a refusal', async () => {
    // The refusal carries a playable address on purpose: a code other than 1 must keep both name
    // and video out of the page.
    const w = await open(refused('教程不存在', 0, { name: 'x', url: 'http://127.0.0.1:8080/a.webm' }))
    expect([w.find('.top-bar__title').text(), video(w).attributes('src')]).toEqual(['教程', undefined])
    expect(w.find('.top-bar__title .tv-visually-hidden').exists()).toBe(true)
  })

  it('counts while the video plays and holds while it is paused', async () => {
    const w = await open()
    await video(w).trigger('play')
    await play(8000)
    await video(w).trigger('pause')
    await t.settle()
    // 15 seconds less the 8 played. The 30 seconds played next, while paused, must not count.
    expect(line(w)).toBe('7秒后可领取奖励')
    await play(30_000)
    expect(line(w)).toBe('7秒后可领取奖励')
    await video(w).trigger('play')
    await play(1000)
    expect(line(w)).toBe('6秒后可领取奖励')
  })

  it('shows the claim button at zero and keeps it through the end and a replay', async () => {
    const w = await open()
    await video(w).trigger('play')
    await play(15_000)
    expect([line(w), claim(w).text()]).toEqual([null, '领取奖励'])
    // The end rewinds the count-down to 15 seconds, yet the flag behind the button is never set
    // back, so the button survives the rewind and the replay.
    await video(w).trigger('ended')
    await video(w).trigger('play')
    await play(1000)
    expect(claim(w).exists()).toBe(true)
  })

  it('never shows the button for a video that ends before 15 seconds', async () => {
    const w = await open()
    await video(w).trigger('play')
    await play(8000)
    await video(w).trigger('ended')
    await t.settle()
    // Ending after 8 seconds throws away the 7 that were left: the line is back at 15, and it
    // stays there because the rewind also stops the count.
    expect([line(w), claim(w).exists()]).toEqual(['15秒后可领取奖励', false])
    await play(30_000)
    expect(line(w)).toBe('15秒后可领取奖励')
  })

  it('changes nothing on a video error', async () => {
    const w = await open()
    await video(w).trigger('play')
    await play(2000)
    await video(w).trigger('error')
    await play(1000)
    // 2 seconds before the error and 1 after it leave 12, so the error neither paused nor rewound
    // the count.
    expect(line(w)).toBe('12秒后可领取奖励')
  })

  it('writes the server\'s text, or its refusal, on the button, which stays for another tap', async () => {
    const w = await open()
    await video(w).trigger('play')
    await play(15_000)
    t.server.once('/mine/showHelp', ok('领取成功,获得0.2能量', '领取成功,获得0.2能量'))
    await claim(w).trigger('click')
    await t.settle()
    expect(claim(w).text()).toBe('领取成功,获得0.2能量')
    t.server.once('/mine/showHelp', refused('您已领取过该教程的奖励'))
    await claim(w).trigger('click')
    await t.settle()
    expect(claim(w).text()).toBe('您已领取过该教程的奖励')
    // One toast for two taps: the success text goes to the button alone, while the refusal appears
    // both as a toast and on the button.
    expect(t.log.filter((l) => l.startsWith('toast'))).toEqual(['toast 您已领取过该教程的奖励'])
    expect(t.server.bodiesOf('/mine/showHelp')).toEqual([{ id: '3' }, { id: '3' }])
  })

  it('goes back by replacing itself with the tutorial list', async () => {
    const w = await open()
    await w.find('.top-bar__back').trigger('click')
    await t.settle()
    // A redirect replaces this page, so the tutorial is not left beneath the list in the page
    // stack.
    expect(t.log.at(-1)).toBe('redirectTo /pages/eduList/eduList')
  })
})
