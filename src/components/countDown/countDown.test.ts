/*
 * Drives the count-down and the count-up through a fake frame clock, so that elapsed time is exact
 * and no real frame is awaited. A call to frame moves the time and runs what was requested,
 * advance moves the time alone, and pending tells whether a loop is still asking for frames.
 * Reported parts are there as soon as a frame has run, while rendered text needs a nextTick first.
 * Two kinds of pause are told apart: a hidden screen lets the time run on, a pause by hand keeps
 * the time left.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, KeepAlive, nextTick, provide, ref } from 'vue'
import { installFrameClock, type FrameClock } from '@/test/frameClock'
import { PageContext, pageContextKey } from '@/platform/navigator/pageContext'
import CountUp from '@/components/countUp/CountUp.vue'
import CountDown from './CountDown.vue'
import { timeParts, type TimeParts } from './timeParts'

let frames: FrameClock
beforeEach(() => {
  frames = installFrameClock()
})
afterEach(() => frames.restore())

/**
 * Provides a page context of its own, so that a test can dispatch hide and show, and keeps the
 * time in a ref, so that a new value reaches the mounted count-down as a changed prop.
 */
function mountOnPage(time: number) {
  const ctx = new PageContext({ id: 1, path: 'pages/test/test', query: {} })
  const reported: TimeParts[] = []
  const left = ref(time)
  const wrapper = mount(
    defineComponent({
      setup() {
        provide(pageContextKey, ctx)
        return () => h(CountDown, { time: left.value, onChange: (p: TimeParts) => reported.push(p) })
      },
    }),
  )
  return { ctx, reported, left, wrapper }
}

// The third row is 25 hours plus 61,001 ms, which is 1 minute, 1 second and 1 ms; the hours stay
// 25 because they are not folded into days.
it.each([
  [0, { hours: 0, minutes: 0, seconds: 0, milliseconds: 0 }],
  [-300, { hours: 0, minutes: 0, seconds: 0, milliseconds: 0 }],
  [25 * 3_600_000 + 61_001, { hours: 25, minutes: 1, seconds: 1, milliseconds: 1 }],
  [5 * 3_600_000 + 3 * 60_000 + 7_045, { hours: 5, minutes: 3, seconds: 7, milliseconds: 45 }],
])('timeParts(%i)', (ms, parts) => {
  expect(timeParts(ms)).toEqual(parts)
})

describe('count-down', () => {
  it('reports millisecond parts at every frame and restarts from each new time', async () => {
    const { reported, left, wrapper } = mountOnPage(2000)
    frames.frame(16)
    expect(reported.at(-1)).toEqual({ hours: 0, minutes: 0, seconds: 1, milliseconds: 984 })
    left.value = 10_000
    await nextTick()
    // The new time is reported in full before any frame runs, and the 16 ms already spent on the
    // old one are not taken off.
    expect(reported.at(-1)).toEqual({ hours: 0, minutes: 0, seconds: 10, milliseconds: 0 })
    frames.frame(250)
    await nextTick()
    expect(wrapper.text()).toBe('0:0:9:750')
  })

  it('stops asking for frames once it reaches zero', () => {
    const { reported } = mountOnPage(40)
    // Two frames of 30 ms make 60, past the 40 available; the overshoot is reported as zero, not
    // as a negative rest.
    frames.frame(30)
    frames.frame(30)
    expect(reported.at(-1)).toEqual(timeParts(0))
    expect(frames.pending).toBe(0)
  })

  it('asks for no frame while its screen is hidden and goes on with the real time when shown', async () => {
    const { ctx, wrapper } = mountOnPage(60_000)
    frames.frame()
    ctx.dispatch('hide')
    expect(frames.pending).toBe(0)
    frames.advance(5000)
    ctx.dispatch('show')
    expect(frames.pending).toBe(1)
    frames.frame(0)
    await nextTick()
    // The hidden 5000 ms count as well as the first frame's 16: 60,000 - 5,016 leaves 54,984.
    expect(wrapper.text()).toBe('0:0:54:984')
  })

  it('pauses while deactivated under a keep-alive', async () => {
    const visible = ref(true)
    const Empty = defineComponent({ name: 'Empty', render: () => h('i') })
    // No page context is provided here, so the pause can come only from the keep-alive hooks.
    const Holder = defineComponent({ name: 'Holder', render: () => h(CountDown, { time: 60_000 }) })
    mount(defineComponent({ setup: () => () => h(KeepAlive, null, [visible.value ? h(Holder) : h(Empty)]) }))
    expect(frames.pending).toBe(1)
    visible.value = false
    await nextTick()
    expect(frames.pending).toBe(0)
    visible.value = true
    await nextTick()
    expect(frames.pending).toBe(1)
  })
})

describe('count-down started by hand', () => {
  interface Controls {
    start(): void
    pause(): void
    reset(): void
  }

  // Reports are folded to seconds and milliseconds only, so times given here must stay under a
  // minute. The finish count is returned as a function, since a plain number would stay at its
  // value from mounting.
  function mountManual(time: number) {
    const reported: number[] = []
    let finished = 0
    const wrapper = mount(CountDown, {
      props: { time, autoStart: false, onChange: (p: TimeParts) => reported.push(p.seconds * 1000 + p.milliseconds), onFinish: () => finished++ },
    })
    return { reported, wrapper, controls: wrapper.vm as unknown as Controls, finished: () => finished }
  }

  it('waits for start, reporting nothing and asking for no frame', () => {
    const { reported, wrapper } = mountManual(15_000)
    frames.frame(1000)
    expect([reported, frames.pending, wrapper.text()]).toEqual([[], 0, '0:0:15:0'])
  })

  it('pauses where it is and goes on from there, whatever time passed in between', () => {
    const { reported, controls } = mountManual(15_000)
    controls.start()
    frames.frame(8000)
    controls.pause()
    expect(reported.at(-1)).toBe(7000)
    // Unlike the time under a hidden screen, this minute does not count: 7000 ms are left before
    // it, and one more second gives 6000.
    frames.advance(60_000)
    expect(frames.pending).toBe(0)
    controls.start()
    frames.frame(1000)
    expect(reported.at(-1)).toBe(6000)
  })

  it('goes back to its time on reset and stays stopped', () => {
    const { reported, controls } = mountManual(15_000)
    controls.start()
    frames.frame(4000)
    controls.reset()
    expect([reported.at(-1), frames.pending]).toEqual([15_000, 0])
    frames.frame(1000)
    expect(reported.at(-1)).toBe(15_000)
  })

  it('reports zero once, finishes, and cannot be started again until reset', () => {
    const { reported, controls, finished } = mountManual(1000)
    controls.start()
    frames.frame(600)
    frames.frame(600)
    expect([reported.at(-1), finished(), frames.pending]).toEqual([0, 1, 0])
    // At zero a start asks for no frame; only the reset gives it time to run on again.
    controls.start()
    expect(frames.pending).toBe(0)
    controls.reset()
    controls.start()
    expect(frames.pending).toBe(1)
  })
})

describe('count-up', () => {
  it('runs eased to each new value in 5000 ms, shown with 10 decimals', async () => {
    const end = ref(0)
    const wrapper = mount(defineComponent({ setup: () => () => h(CountUp, { endVal: end.value, decimals: 10, duration: 5000 }) }))
    expect(wrapper.text()).toBe('0.0000000000')
    end.value = 0.0123456789
    await nextTick()
    // Half of the duration. easeOutExpo(0.5) is about 0.97, far beyond the linear 0.5, so the
    // bounds below hold without fixing the exact curve.
    frames.frame(2500)
    await nextTick()
    const midway = Number(wrapper.text())
    // Ease-out: past the linear halfway point, short of the end.
    expect(midway).toBeGreaterThan(0.0123456789 / 2)
    expect(midway).toBeLessThan(0.0123456789)
    // Brings the elapsed time to the full 5000 ms, where the text must equal the target to the
    // last decimal and the loop must end.
    frames.frame(2500)
    await nextTick()
    expect(wrapper.text()).toBe('0.0123456789')
    expect(frames.pending).toBe(0)
  })
})
