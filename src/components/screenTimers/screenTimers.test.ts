/*
 * Runs the timer set, its screen-bound wrappers and the deadline helper on a fake clock. The set
 * is first used alone, then through components mounted with a page context whose hide and unload
 * events are dispatched by hand. Hide clears timers but allows a restart, while unload or
 * unmounting closes the set for good. Callbacks record their runs, and the count of pending fake
 * timers shows whether a handle was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountScreen } from '@/test/screenHarness'
import { ScreenTimers, useScreenInterval, useScreenTimeout, useScreenTimers, withinTime, type ScreenTimer } from './screenTimers'

// Installed before each test creates its timers; `globalTimers` looks the functions up at each
// call, so it picks up the fakes without being passed any.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ScreenTimers', () => {
  it('starting a name that runs replaces it, so a name never ticks twice', () => {
    const set = new ScreenTimers<'timer1'>()
    const ticks: string[] = []
    set.interval('timer1', () => ticks.push('a'), 1000)
    set.interval('timer1', () => ticks.push('b'), 1000)
    vi.advanceTimersByTime(2000)
    // Ticks fall at 1000 and 2000 ms, both from the second callback; the first interval was
    // cleared when its name was reused.
    expect(ticks).toEqual(['b', 'b'])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('a one-shot frees its name when it has run, and clearAll stops everything but allows a restart', () => {
    const set = new ScreenTimers<'timer1' | 'timerShowAd'>()
    const ran: string[] = []
    set.timeout('timerShowAd', () => ran.push('ad'), 100)
    set.interval('timer1', () => ran.push('tick'), 1000)
    // At 100 ms the one-shot is due and the interval, due at 1000, has not ticked yet.
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['ad'])
    expect(set.names()).toEqual(['timer1'])
    set.clearAll()
    expect(vi.getTimerCount()).toBe(0)
    set.interval('timer1', () => ran.push('again'), 1000)
    // The restarted interval counts from its own start at 100 ms, so it ticks at 1100, exactly
    // where this advance ends.
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual(['ad', 'again'])
  })

  it('once closed, nothing starts any more', () => {
    const set = new ScreenTimers<'t'>()
    set.interval('t', () => undefined, 10)
    set.close()
    set.interval('t', () => undefined, 10)
    set.timeout('t', () => undefined, 10)
    expect(vi.getTimerCount()).toBe(0)
    expect(set.isRunning('t')).toBe(false)
  })
})

describe('screen timers follow their screen', () => {
  // Builds the timer inside `setup`, where the page context and the component's scope are
  // available for binding; mounting runs `setup` synchronously, so `timer` is set before the
  // return.
  function screenWith(make: () => ScreenTimer) {
    let timer: ScreenTimer | undefined
    const screen = defineComponent({
      setup() {
        timer = make()
        return () => h('div')
      },
    })
    const mounted = mountScreen(screen)
    return { ...mounted, timer: timer as ScreenTimer }
  }

  it('an interval stops on hide, can start again on show, and is gone for good on unload', () => {
    const ticks: number[] = []
    const { ctx, timer } = screenWith(() => useScreenInterval(() => ticks.push(Date.now()), 1000))
    timer.start()
    vi.advanceTimersByTime(2000)
    expect(ticks).toHaveLength(2)
    ctx.dispatch('hide')
    expect(timer.running).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(2)
    // Hide only empties the set, so a start works without any show event; the third tick follows
    // 1000 ms later.
    timer.start()
    vi.advanceTimersByTime(1000)
    expect(ticks).toHaveLength(3)
    ctx.dispatch('unload')
    // Unload has closed the set, so this start returns before creating a timer and the count stays
    // at three.
    timer.start()
    vi.advanceTimersByTime(5000)
    expect(ticks).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['hide', 'hide'],
    ['unload', 'unload'],
  ] as const)('a one-shot never runs when the screen gets %s before it fires', (_name, event) => {
    const fn = vi.fn()
    const { ctx, timer } = screenWith(() => useScreenTimeout(fn, 100))
    timer.start()
    // Stops 1 ms short of the 100 ms delay, so the event arrives while the one-shot is still
    // pending; the next advance goes well past its due time.
    vi.advanceTimersByTime(99)
    ctx.dispatch(event)
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
  })

  it('the named set of a screen clears on hide and closes when the component goes', () => {
    let set: ScreenTimers<'timer1' | 'timer2'> | undefined
    const screen = defineComponent({
      setup() {
        set = useScreenTimers<'timer1' | 'timer2'>()
        return () => h('div')
      },
    })
    const { ctx, wrapper } = mountScreen(screen)
    set?.interval('timer1', () => undefined, 1000)
    set?.interval('timer2', () => undefined, 10000)
    ctx.dispatch('hide')
    expect(vi.getTimerCount()).toBe(0)
    set?.interval('timer1', () => undefined, 1000)
    // No unload is dispatched here: the set closes through the scope's dispose hook, which also
    // stops the interval restarted after the hide.
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(set?.isClosed).toBe(true)
  })

  it('a timer kept on hide runs on under another screen and through clearAll, and ends on unload', () => {
    let set: ScreenTimers<'tick' | 'other'> | undefined
    const screen = defineComponent({
      setup() {
        set = useScreenTimers<'tick' | 'other'>()
        return () => h('div')
      },
    })
    const { ctx } = mountScreen(screen)
    const ticks = vi.fn()
    set?.interval('tick', ticks, 1000, { keepOnHide: true })
    set?.interval('other', () => undefined, 1000)
    ctx.dispatch('hide')
    // Hide has already run `clearAll` once; the direct call shows that the kept timer survives
    // that too.
    set?.clearAll()
    expect(set?.names()).toEqual(['tick'])
    vi.advanceTimersByTime(3000)
    expect(ticks).toHaveBeenCalledTimes(3)
    // Unload goes through `close`, which clears every name whatever its `keepOnHide`.
    ctx.dispatch('unload')
    vi.advanceTimersByTime(3000)
    expect(ticks).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('withinTime', () => {
  it.each<[string, number, string]>([
    ['the answer that comes before the deadline', 999, 'done'],
    ['the late value once the deadline has passed', 1001, 'late'],
  ])('gives %s, and leaves no timer behind', async (_case, answerAt, expected) => {
    const work = new Promise<string>((resolve) => setTimeout(() => resolve('done'), answerAt))
    const result = withinTime(work, 1000, 'late')
    // Advances to whichever comes first: the answer at 999 ms, or the deadline at 1000 when the
    // answer needs 1001. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(Math.min(answerAt, 1000))
    expect(await result).toBe(expected)
    // In the late case the work's own timer is still due 1 ms after the deadline; it has to fire
    // before the count can be zero.
    await vi.advanceTimersByTimeAsync(answerAt)
    expect(vi.getTimerCount()).toBe(0)
  })
})
