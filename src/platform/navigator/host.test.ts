/*
 * Mounts the real app over a small page table of fake screens and drives it through the
 * navigator's functions, the browser's history and clicks. The screens write their events into
 * shared lists, and the tests compare those lists, the drawn text, the address, the focus or the
 * title with what a navigation should leave behind. The table and the screens are put into one
 * hoisted holder while the module loads, and the module mocks read them from there. Before each
 * test the navigator is reset, the lists of events and queries are emptied and the app is mounted
 * anew, so a test starts from an empty stack.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted, ref, type Component } from 'vue'
import App from '@/App.vue'
import PullDown from '@/shell/PullDown.vue'
// Loaded up front so the app's lazily loaded tab bar resolves within a flush.
import '@/shell/TabBar.vue'
import type { PageDef } from '@/pages'
import { configureNavigator, getCurrentPages, navigateBack, navigateTo, reLaunch, redirectTo, resetNavigator, retryScreen, stopPullDownRefresh, switchTab } from './index'
import { followAddress, installBackHandling } from './history'
import { onHide, onLoad, onPullDownRefresh, onReady, onRetry, onShow, onUnload } from './pageContext'
import { setControls } from '@/platform/ui'
import { setupRequest, tryPost } from '@/util/request'
import { recordingControls } from '@/test/screenHarness'
import type { Query } from './stack'

// The style entry becomes an empty module, so importing the pull-down component loads no
// stylesheet here.
vi.mock('vant/es/pull-refresh/style/index', () => ({}))

/**
 * The same table feeds the mocked page module and the rules given to the navigator, so the two
 * agree on which paths are tabs. A screen opened by a test needs a row here, or the navigation
 * answers false.
 */
const TABLE: PageDef[] = [
  { path: 'pages/home/home', isTabBar: true, isQuit: true },
  { path: 'pages/video/video', isTabBar: true, isQuit: true },
  { path: 'pages/mine/mine', isTabBar: true, isQuit: true },
  { path: 'pages/a/a' },
  { path: 'pages/b/b' },
  { path: 'pages/gate/gate' },
  { path: 'pages/p/p', pullDown: true },
  { path: 'pages/note/note' },
  { path: 'pages/titled/titled', title: '表中标题' },
  { path: 'pages/detail/detail' },
  { path: 'pages/figures/figures' },
  { path: 'pages/shown/shown' },
]
const HOME = '/pages/home/home'

/**
 * Mock factories are lifted above the imports and cannot use the module's ordinary constants. This
 * holder is lifted with them and is filled further down, once the table and screens exist.
 */
const t = vi.hoisted(() => ({ screens: new Map<string, unknown>(), table: [] as { path: string; isTabBar?: true }[] }))

vi.mock('@/pages', () => ({
  entryPage: 'pages/a/a',
  homeTab: 'pages/home/home',
  // A getter, because the holder's table is assigned after it was created empty: a plain property
  // could keep the empty array.
  get pageTable() {
    return t.table
  },
  tabBar: {
    height: 50,
    list: ['home', 'video', 'mine'].map((n) => ({ text: n, pagePath: `pages/${n}/${n}`, iconPath: `${n}.png`, selectedIconPath: `${n}_sel.png` })),
  },
  findPage: (path: string) => t.table.find((p) => p.path === path),
  isTabPage: (path: string) => t.table.find((p) => p.path === path)?.isTabBar === true,
}))
// Handing the component over as `eager` spares the tests a lazy import. The map is read at the
// moment a loader is asked for, so a test can exchange a screen before it mounts the app.
vi.mock('@/shell/screenLoader', () => ({ screenLoader: (path: string) => ({ eager: t.screens.get(path) }) }))

/** Every screen event, in the order the screens received them. */
const calls: string[] = []
const queries: [string, Query][] = []
/** Screen instances that exist (set up and not yet destroyed). */
const live: string[] = []

/**
 * Builds a screen that records its events and draws its name with a tap count. `also` runs extra
 * work inside the load or hide handler, which is how tests ask for a navigation in the middle of
 * another one.
 */
function testScreen(name: string, also: { load?: () => void; hide?: () => void } = {}): Component {
  return defineComponent({
    name: `Test_${name}`,
    setup() {
      // The count lives in the instance, so it tells a kept screen from a new one: after two taps
      // a covered screen comes back as `a:2`, while a newly made one starts at `a:0`.
      const count = ref(0)
      live.push(name)
      // Removes the first entry of that name. When home is relaunched over home two equal entries
      // may stand here for a moment, and it makes no difference which of them goes.
      onUnmounted(() => live.splice(live.indexOf(name), 1))
      onLoad((query) => {
        // Recorded before the extra work runs, so the event stands in the list ahead of anything
        // that work sets off.
        calls.push(`load ${name}`)
        queries.push([name, query])
        also.load?.()
      })
      onShow(() => calls.push(`show ${name}`))
      onReady(() => calls.push(`ready ${name}`))
      onHide(() => {
        calls.push(`hide ${name}`)
        also.hide?.()
      })
      onUnload(() => calls.push(`unload ${name}`))
      onPullDownRefresh(() => calls.push(`pullDownRefresh ${name}`))
      return () => h('button', { class: 'screen', onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

t.table = TABLE
// The middle part of the path names the screen: `pages/home/home` gives `home`. The assignments
// after this loop replace some of these plain screens, so they have to come later.
for (const def of TABLE) t.screens.set(def.path, testScreen(def.path.split('/')[1]))
// The video tab hands over to home whenever it is left; the gate sends the member on as soon as it loads.
t.screens.set('pages/video/video', testScreen('video', { hide: () => void reLaunch(HOME) }))
t.screens.set('pages/gate/gate', testScreen('gate', { load: () => void reLaunch('/pages/video/video') }))
// A screen that opens another one whenever it is covered.
t.screens.set('pages/note/note', testScreen('note', { hide: () => void navigateTo('/pages/b/b') }))

/** A screen with a heading and a control that opens the next screen. */
function headedScreen(heading: string, next?: string): Component {
  return defineComponent({
    name: `Headed_${heading}`,
    setup: () => () => [h('header', [h('h1', heading)]), h('input', { class: 'field' }), next ? h('button', { class: 'open', onClick: () => void navigateTo(next) }, '打开') : null],
  })
}
// The heading differs from the title the table has for this path; the title test expects the
// heading.
t.screens.set('pages/titled/titled', headedScreen('详情', '/pages/detail/detail'))
t.screens.set('pages/detail/detail', headedScreen('明细'))

let wrapper: VueWrapper

/** The events delivered since the last look. */
function take(): string[] {
  // Empties the list in place and returns what was in it, so the next look sees new events alone.
  return calls.splice(0)
}

/**
 * Checks the navigation's answer, then flushes before it collects the events. A navigation asked
 * for inside a handler is queued behind the current one and runs after the awaited promise has
 * settled, so without the flush its events would be missed.
 */
async function step(navigation: Promise<boolean>, ok = true): Promise<string[]> {
  expect(await navigation).toBe(ok)
  await flushPromises()
  return take()
}

function screenText(): string {
  return wrapper.find('main').text()
}

async function tap(): Promise<void> {
  await wrapper.find('main button.screen').trigger('click')
}

// The reset leaves the page rules alone, so they are given again here, and the app is mounted
// last, over an empty stack. `live` is not cleared: unmounting the app after each test removes its
// entries.
beforeEach(() => {
  resetNavigator()
  calls.length = 0
  queries.length = 0
  configureNavigator({
    isTab: (path) => TABLE.some((p) => p.path === path && p.isTabBar),
    exists: (path) => TABLE.some((p) => p.path === path),
    isQuit: (path) => TABLE.some((p) => p.path === path && p.isQuit),
    // With no title from the rules, a screen without a heading falls back to the app's name.
    titleOf: () => '',
    entry: 'pages/a/a',
  })
  wrapper = mount(App)
})

afterEach(() => {
  wrapper.unmount()
  vi.restoreAllMocks()
})

describe('navigator host', () => {
  it('delivers load, show, ready, hide and unload in order, with the query', async () => {
    expect(await step(reLaunch('/pages/a/a'))).toEqual(['load a', 'show a', 'ready a'])
    expect(await step(navigateTo('pages/b/b?id=3&code=%E5%BC%A0'))).toEqual(['hide a', 'load b', 'show b', 'ready b'])
    // The query arrives decoded and as texts: `id=3` gives `'3'`, not a number, and `%E5%BC%A0`
    // gives `张`.
    expect(queries).toEqual([
      ['a', {}],
      ['b', { id: '3', code: '张' }],
    ])
    expect(await step(navigateBack())).toEqual(['unload b', 'show a'])
    // A replaced screen is unloaded without hearing a hide first.
    expect(await step(redirectTo('/pages/b/b'))).toEqual(['unload a', 'load b', 'show b', 'ready b'])
    // One screen is left, so there is nothing to go back to: the answer is false and no event is
    // delivered.
    expect(await step(navigateBack(), false)).toEqual([])
    // An unknown path is reported on the console in development; the spy keeps that out of the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await step(navigateTo('/pages/none/none'), false)).toEqual([])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/b/b'])
  })

  it('keeps covered screens alive and destroys unloaded ones', async () => {
    await step(reLaunch('/pages/a/a'))
    await tap()
    await tap()
    expect(screenText()).toBe('a:2')

    await step(navigateTo('/pages/b/b'))
    expect(screenText()).toBe('b:0')
    expect(live).toEqual(['a', 'b'])
    await tap()

    expect(await step(navigateBack())).toEqual(['unload b', 'show a'])
    expect(screenText()).toBe('a:2')
    expect(live).toEqual(['a'])

    await step(navigateTo('/pages/b/b'))
    expect(screenText()).toBe('b:0')

    await step(reLaunch('/pages/mine/mine'))
    expect(live).toEqual(['mine'])
    expect(screenText()).toBe('mine:0')
  })

  it('switches tabs: tab screens stay loaded, other screens close', async () => {
    await step(reLaunch(HOME))
    await tap()
    expect(wrapper.find('nav.tab-bar').exists()).toBe(true)

    expect(await step(switchTab('/pages/mine/mine'))).toEqual(['hide home', 'load mine', 'show mine', 'ready mine'])
    // Home hears a show but no load, because its instance was kept while the other tab was on top.
    expect(await step(switchTab(HOME))).toEqual(['hide mine', 'show home'])
    expect(screenText()).toBe('home:1')

    expect(await step(navigateTo('/pages/a/a'))).toEqual(['hide home', 'load a', 'show a', 'ready a'])
    expect(wrapper.find('nav.tab-bar').exists()).toBe(false)
    expect(await step(switchTab(HOME))).toEqual(['unload a', 'show home'])
    // Switching to the tab already shown succeeds, yet delivers nothing.
    expect(await step(switchTab(HOME))).toEqual([])
    expect(screenText()).toBe('home:1')

    // A tab path given to navigateTo switches to the tab.
    expect(await step(navigateTo('pages/mine/mine'))).toEqual(['hide home', 'show mine'])
    expect(live).toEqual(['home', 'mine'])
    // The hidden home tab still exists, as `live` shows, but the current pages list just the tab
    // on top.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/mine/mine'])
  })

  // Leaving the video tab relaunches home: the navigation that left it gives way, so home loads once
  // (and its load calls go out once) and the tab that was tapped never loads only to close again.
  it.each([
    ['tapping home', () => switchTab(HOME)],
    ['tapping another tab', () => switchTab('/pages/mine/mine')],
    ['opening a screen', () => navigateTo('/pages/a/a')],
  ])('a relaunch asked while the video tab hides takes over from %s', async (_name, leave) => {
    await step(reLaunch(HOME))
    expect(await step(switchTab('/pages/video/video'))).toEqual(['hide home', 'load video', 'show video', 'ready video'])
    // Kept to prove below that home was made anew, since the old and the new one have the same
    // path.
    const [firstHome] = getCurrentPages()

    // The interrupted navigation still answers true, although its own target was never loaded; the
    // relaunch queued behind it delivers everything after the hide.
    expect(await step(leave())).toEqual(['hide video', 'unload video', 'unload home', 'load home', 'show home', 'ready home'])
    const pages = getCurrentPages()
    expect(pages.map((p) => p.path)).toEqual(['pages/home/home'])
    expect(pages[0].id).not.toBe(firstHome.id)
    expect(live).toEqual(['home'])
    expect(screenText()).toBe('home:0')
  })

  it('runs any other navigation asked in a hide handler after the current one', async () => {
    await step(reLaunch('/pages/note/note'))
    // The hide handler asks for a push, not a relaunch, so the first navigation finishes and the
    // push then covers `a`: the stack ends as note, a, b.
    expect(await step(navigateTo('/pages/a/a'))).toEqual(['hide note', 'load a', 'show a', 'ready a', 'hide a', 'load b', 'show b', 'ready b'])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/note/note', 'pages/a/a', 'pages/b/b'])
  })

  it('runs a relaunch asked in a load handler after the screen is up', async () => {
    // The relaunch waits in the queue, so the gate still gets its show and ready before it is
    // unloaded.
    expect(await step(reLaunch('/pages/gate/gate'))).toEqual(['load gate', 'show gate', 'ready gate', 'unload gate', 'load video', 'show video', 'ready video'])
    expect(live).toEqual(['video'])
  })

  it('ends a pull-down refresh on stopPullDownRefresh', async () => {
    await step(reLaunch('/pages/p/p'))
    const pull = wrapper.findComponent(PullDown)
    expect(pull.exists()).toBe(true)

    pull.vm.$emit('refresh')
    await flushPromises()
    expect(take()).toEqual(['pullDownRefresh p'])
    // The indicator stays on after the handler has run; it is the screen that must end the
    // refresh.
    expect(pull.props('modelValue')).toBe(true)

    stopPullDownRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('a screen with pull-down has its keyboard twin, "刷新", after the screen; one without has none', async () => {
    await step(reLaunch('/pages/p/p'))
    const reload = wrapper.get('.page-frame .list-reload')
    expect(reload.text()).toBe('刷新')
    await reload.trigger('click')
    expect(take()).toEqual(['pullDownRefresh p'])
    expect(wrapper.findComponent(PullDown).props('modelValue')).toBe(true)
    await step(reLaunch('/pages/a/a'))
    expect(wrapper.find('.page-frame .list-reload').exists()).toBe(false)
  })
})

describe('the address bar', () => {
  // Not emptied between tests. One test in this group types an address, and it compares the whole
  // list.
  const opened: string[] = []
  // The back handling stays on the window once installed, as in the app.
  beforeAll(() => installBackHandling(window, { onAddress: (hash) => opened.push(hash) }))
  let stop: () => void
  beforeEach(() => {
    // Clears the address but hands the entry's own state back, because the back handling tells its
    // entries apart by that state.
    window.history.replaceState(window.history.state, '', '/')
    stop = followAddress(window, () => ['T-SECRET'])
  })
  // The watcher would otherwise keep writing addresses during later tests.
  afterEach(() => stop())

  const address = () => window.location.hash

  it('shows the top screen and its query through pushes, replaces, backs, tabs and relaunches, adding no history entry', async () => {
    const entries = window.history.length
    await step(reLaunch('/pages/a/a'))
    expect(address()).toBe('#/pages/a/a')
    await step(navigateTo('pages/b/b?id=3&name=%E5%BC%A0'))
    expect(address()).toBe('#/pages/b/b?id=3&name=%E5%BC%A0')
    await step(navigateBack())
    expect(address()).toBe('#/pages/a/a')
    await step(redirectTo('/pages/b/b?token=x&note=T-SECRET&id=1'))
    // `token` is dropped for its key and `note` because its value holds the secret text; `id` is
    // neither, so it stays.
    expect(address()).toBe('#/pages/b/b?id=1')
    await step(switchTab(HOME))
    expect(address()).toBe('#/pages/home/home')
    await step(reLaunch('/pages/gate/gate'))
    expect(address()).toBe('#/pages/video/video')
    expect(window.history.length).toBe(entries)
  })

  // Call it before the move, since the event arrives later. Its listener is added after the app's
  // own, so the app has already handled the event when the promise resolves.
  const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))

  it('keeps the browser back button one step back in the app', async () => {
    await step(reLaunch('/pages/a/a'))
    await step(navigateTo('/pages/b/b?id=2'))
    const entries = window.history.length
    const back = popped()
    window.history.back()
    await back
    await flushPromises()
    expect(take()).toEqual(['unload b', 'show a'])
    expect(getCurrentPages().map((p) => p.path)).toEqual(['pages/a/a'])
    expect(address()).toBe('#/pages/a/a')
    // The press moves down to the base entry, and pushing the guard again replaces the entry
    // ahead, so the length is the same.
    expect(window.history.length).toBe(entries)
  })

  it('opens an address typed in the tab as a launch would, and back from it goes on in the app', async () => {
    await step(reLaunch('/pages/a/a'))
    await step(navigateTo('/pages/b/b'))
    let arrived = popped()
    // Adds a history entry with no state, which is how the back handling recognises an address
    // that came from outside. The callback here just records it, so the stack remains a, b.
    window.location.hash = '#/pages/mine/mine?id=9'
    await arrived
    expect(opened).toEqual(['#/pages/mine/mine?id=9'])
    expect(window.history.state).toEqual({ tavrio: 'guard' })

    // back lands on the guard it covered, which passes on to the app's entry: one step back
    take()
    arrived = popped()
    window.history.back()
    await arrived
    // Two moves follow one press: from the typed entry to the covered guard, then from there to
    // the base. `arrived` resolves on the first, so the step back has to be waited for.
    await vi.waitFor(() => expect(calls).toEqual(['unload b', 'show a']))
    expect(address()).toBe('#/pages/a/a')
  })
})

describe('focus and the title follow the screen on top', () => {
  const focused = () => document.activeElement as HTMLElement
  // Title and focus are set a tick after the show event, and the navigation does not wait for
  // them; the second flush leaves room for that.
  async function shown(navigation: Promise<boolean>): Promise<void> {
    await step(navigation)
    await flushPromises()
  }

  it('a screen that opens takes focus on its heading, and the one it covered gets it back on its control when it closes', async () => {
    // Elements outside the document cannot take focus, so the app is mounted again, attached to
    // the body.
    wrapper.unmount()
    wrapper = mount(App, { attachTo: document.body })
    await shown(reLaunch('/pages/titled/titled'))
    expect(document.title).toBe('详情 - Tavrio')
    // The launch leaves focus where the browser put it.
    expect(focused()).toBe(document.body)

    const opener = wrapper.find<HTMLButtonElement>('button.open').element
    // Focused before the click because the navigator notes the focused control when the screen is
    // covered, and gives focus back to it on return.
    opener.focus()
    await opener.click()
    await flushPromises()
    await flushPromises()
    expect(document.title).toBe('明细 - Tavrio')
    expect(focused().tagName).toBe('H1')
    expect(focused().textContent).toBe('明细')
    // A heading takes no focus by itself; -1 lets code focus it without adding a stop for the Tab
    // key.
    expect(focused().getAttribute('tabindex')).toBe('-1')

    await shown(navigateBack())
    expect(document.title).toBe('详情 - Tavrio')
    expect(focused()).toBe(opener)
  })

  it('a screen without a heading is focused as a whole, and its title comes from the page table or is the app’s name', async () => {
    wrapper.unmount()
    wrapper = mount(App, { attachTo: document.body })
    await shown(reLaunch('/pages/titled/titled'))
    await shown(navigateTo('/pages/a/a'))
    expect(document.title).toBe('Tavrio')
    expect(focused().classList.contains('page-frame')).toBe(true)
    expect(focused().dataset.page).toBe('pages/a/a')
    const frame = focused()
    frame.blur()
    // The tabindex is there just while the frame holds focus, and goes when focus leaves.
    expect(frame.hasAttribute('tabindex')).toBe(false)
    await shown(redirectTo('/pages/titled/titled'))
    expect(focused().textContent).toBe('详情')
  })

  it('focus a screen gave a control of its own stays there', async () => {
    wrapper.unmount()
    const Focusing = defineComponent({
      name: 'Focusing',
      setup() {
        const field = ref<HTMLInputElement | null>(null)
        // The show handler runs before the navigator moves focus, so focus is already on this
        // field by then and has to be left there.
        onShow(() => field.value?.focus())
        return () => [h('h1', '输入'), h('input', { ref: field, class: 'own' })]
      },
    })
    t.screens.set('pages/b/b', Focusing)
    wrapper = mount(App, { attachTo: document.body })
    await shown(reLaunch('/pages/titled/titled'))
    await shown(navigateTo('/pages/b/b'))
    expect(focused().classList.contains('own')).toBe(true)
    // The map is shared by the whole file, so the plain screen is put back for the tests that
    // follow.
    t.screens.set('pages/b/b', testScreen('b'))
  })
})

describe('the offline banner and its retry', () => {
  let networkUp = false
  // Like a real fetch, it reads the request before it fails or answers.
  const fetchOrFail = async (req: Request) => {
    await req.text()
    // A real fetch also rejects with a TypeError when it cannot reach the network.
    if (!networkUp) throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify({ code: 1, msg: '', data: { money: '12.50' } }), { status: 200 })
  }
  // A screen that keeps what it showed when a call fails, and loads again on retry.
  const Figures = defineComponent({
    name: 'Figures',
    setup() {
      const money = ref('--')
      const load = async () => {
        const res = await tryPost<{ money: string }>('/mine/getInfo3ByI')
        // A failed call gives no result, so the figure already on screen stays: `--` before the
        // first success.
        if (res) money.value = res.data.money
      }
      onLoad(() => void load())
      onRetry(() => {
        calls.push('retry figures')
        void load()
      })
      return () => h('p', { class: 'money' }, money.value)
    },
  })
  t.screens.set('pages/figures/figures', Figures)
  // The common test screen registers a pull-down handler, so a separate screen is needed to reach
  // the last fallback, the show handlers.
  const ShownOnly = defineComponent({
    name: 'ShownOnly',
    setup() {
      onShow(() => calls.push('show shown'))
      return () => h('p', 'shown')
    },
  })
  t.screens.set('pages/shown/shown', ShownOnly)

  beforeEach(() => {
    networkUp = false
    setControls(recordingControls([]))
    setupRequest(undefined, { baseUrl: 'http://x/fapi', fetch: fetchOrFail as unknown as typeof fetch })
  })
  afterEach(() => setControls(null))

  it('a call that fails for want of a network shows the banner; its retry loads the screen again, and a reply takes it away', async () => {
    await step(reLaunch('/pages/figures/figures'))
    await flushPromises()
    expect(wrapper.find('.offline-banner').exists()).toBe(true)
    expect(wrapper.find('.offline-banner').text()).toContain('网络不可用')
    expect(wrapper.find('.money').text()).toBe('--')

    await wrapper.find('.offline-banner button').trigger('click')
    await flushPromises()
    // The retry handler alone ran: the screen was neither loaded nor shown a second time.
    expect(take()).toEqual(['retry figures'])
    expect(wrapper.find('.offline-banner').exists()).toBe(true)

    networkUp = true
    await wrapper.find('.offline-banner button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.money').text()).toBe('12.50')
    expect(wrapper.find('.offline-banner').exists()).toBe(false)
  })

  it.each([
    ['its pull-down refresh, when it has no retry of its own', '/pages/p/p', ['pullDownRefresh p']],
    ['its show handlers, when it has neither', '/pages/shown/shown', ['show shown']],
  ])('a screen gets %s', async (_case, url, expected) => {
    await step(reLaunch(url))
    // Drops the events of opening, among them a `show shown` that would look like the result of
    // the retry.
    take()
    expect(retryScreen()).toBe(true)
    // No flush is needed, as the retry runs the handlers within the call. The pull-down screen has
    // show handlers too, and their absence from the list proves the order of preference.
    expect(take()).toEqual(expected)
  })
})
