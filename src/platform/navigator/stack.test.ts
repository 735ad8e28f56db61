/*
 * Runs the pure stack model through a table: each row replays setup operations from the empty
 * state, applies one more, and compares the exact event order, the stack and the loaded tabs.
 * Operations are plain tuples that one helper turns into calls, and screens are compared as short
 * text labels with path and id. Separate tests check that an operation leaves its input state
 * alone and how page addresses are split.
 */
import { describe, expect, it } from 'vitest'
import { back, emptyState, parseUrl, push, relaunch, replace, switchTab, type PageEntry, type StackState, type StackRules, type Transition } from './stack'

/**
 * Paths outside this set are ordinary screens, so a, b and c pile up on the stack while these go
 * through the tab logic.
 */
const TABS = new Set(['home', 'video', 'mine'])
const rules: StackRules = { isTab: (path) => TABS.has(path) }

type Op = ['push' | 'replace' | 'relaunch' | 'switchTab', string] | ['back', number?]

/**
 * Destructuring the tuple in the parameter lets the switch on op narrow arg: a string for the
 * opening operations, an optional number for back.
 */
function apply(state: StackState, [op, arg]: Op): Transition {
  switch (op) {
    case 'push':
      return push(state, arg, rules)
    case 'replace':
      return replace(state, arg, rules)
    case 'relaunch':
      return relaunch(state, arg, rules)
    case 'switchTab':
      return switchTab(state, arg, rules)
    case 'back':
      // A missing count arrives as undefined, so the model's own default of one step applies.
      return back(state, arg)
  }
}

/** "b#2", or "b#2?id=3" when the screen was opened with a query. */
function label(page: PageEntry): string {
  // An empty query gives empty text and no question mark, so a bare label also proves that no
  // query was recorded. Pushing "/home?x=1" onto a loaded home expects plain "home#1", because the
  // old entry is reused.
  const query = new URLSearchParams(page.query).toString()
  return `${page.path}#${page.id}${query ? `?${query}` : ''}`
}

/**
 * Events stand in delivery order, the stack from bottom to top and tabs in the order they were
 * loaded. A row without ok expects true.
 */
interface Case {
  name: string
  from: Op[]
  op: Op
  events: string[]
  stack: string[]
  tabs: string[]
  ok?: boolean
}

const opened = (page: string) => [`load ${page}`, `show ${page}`, `ready ${page}`]

/**
 * Ids count the screens made since the empty state, setup included, and are not reused. In the
 * relaunch row with tabs, home gets 1, video 2 and a 3; video still lies under a, while home lives
 * on only as a loaded tab. The relaunch therefore unloads 3, 2 and then 1, and b gets 4.
 */
const cases: Case[] = [
  { name: 'push on an empty stack', from: [], op: ['push', 'a'], events: opened('a#1'), stack: ['a#1'], tabs: [] },
  {
    name: 'push hides the screen below and keeps it',
    from: [['relaunch', 'a']],
    op: ['push', '/b?id=3'],
    events: ['hide a#1', ...opened('b#2?id=3')],
    stack: ['a#1', 'b#2?id=3'],
    tabs: [],
  },
  {
    name: 'replace unloads the top only',
    from: [['relaunch', 'a'], ['push', 'b']],
    op: ['replace', 'c'],
    events: ['unload b#2', ...opened('c#3')],
    stack: ['a#1', 'c#3'],
    tabs: [],
  },
  {
    name: 'replace of a tab screen by a screen that is no tab forgets the tab',
    from: [['relaunch', 'home']],
    op: ['replace', 'a'],
    events: ['unload home#1', ...opened('a#2')],
    stack: ['a#2'],
    tabs: [],
  },
  {
    name: 'relaunch unloads the top first, then the loaded tabs outside the stack',
    from: [['relaunch', 'home'], ['switchTab', 'video'], ['push', 'a']],
    op: ['relaunch', 'b'],
    events: ['unload a#3', 'unload video#2', 'unload home#1', ...opened('b#4')],
    stack: ['b#4'],
    tabs: [],
  },
  {
    name: 'relaunch at a tab makes it the one loaded tab',
    from: [['relaunch', 'a'], ['push', 'b']],
    op: ['relaunch', 'home'],
    events: ['unload b#2', 'unload a#1', ...opened('home#3')],
    stack: ['home#3'],
    tabs: ['home#3'],
  },
  {
    name: 'back one screen',
    from: [['relaunch', 'a'], ['push', 'b'], ['push', 'c']],
    op: ['back'],
    events: ['unload c#3', 'show b#2'],
    stack: ['a#1', 'b#2'],
    tabs: [],
  },
  {
    name: 'back by a delta unloads from the top down',
    from: [['relaunch', 'a'], ['push', 'b'], ['push', 'c']],
    op: ['back', 2],
    events: ['unload c#3', 'unload b#2', 'show a#1'],
    stack: ['a#1'],
    tabs: [],
  },
  {
    name: 'back by more than the stack keeps the bottom screen',
    from: [['relaunch', 'a'], ['push', 'b']],
    op: ['back', 5],
    events: ['unload b#2', 'show a#1'],
    stack: ['a#1'],
    tabs: [],
  },
  {
    name: 'back onto a tab shows the same tab instance',
    from: [['relaunch', 'home'], ['push', 'a']],
    op: ['back'],
    events: ['unload a#2', 'show home#1'],
    stack: ['home#1'],
    tabs: ['home#1'],
  },
  { name: 'back on the only screen does nothing', from: [['relaunch', 'a']], op: ['back'], events: [], stack: ['a#1'], tabs: [], ok: false },
  {
    name: 'switchTab closes the screens that are no tabs',
    from: [['relaunch', 'a'], ['push', 'b']],
    op: ['switchTab', '/home'],
    events: ['unload b#2', 'unload a#1', ...opened('home#3')],
    stack: ['home#3'],
    tabs: ['home#3'],
  },
  {
    name: 'switchTab hides the current tab and shows a loaded one again with its id',
    from: [['relaunch', 'home'], ['switchTab', 'video']],
    op: ['switchTab', 'home'],
    events: ['hide video#2', 'show home#1'],
    stack: ['home#1'],
    tabs: ['home#1', 'video#2'],
  },
  { name: 'switchTab to the current tab does nothing', from: [['relaunch', 'home']], op: ['switchTab', 'home'], events: [], stack: ['home#1'], tabs: ['home#1'] },
  {
    name: 'switchTab to the tab under screens that are no tabs',
    from: [['relaunch', 'home'], ['push', 'a'], ['push', 'b']],
    op: ['switchTab', 'home'],
    events: ['unload b#3', 'unload a#2', 'show home#1'],
    stack: ['home#1'],
    tabs: ['home#1'],
  },
  {
    name: 'switchTab from a covered tab to another tab',
    from: [['relaunch', 'home'], ['push', 'a']],
    op: ['switchTab', 'video'],
    events: ['unload a#2', ...opened('video#3')],
    stack: ['video#3'],
    tabs: ['home#1', 'video#3'],
  },
  {
    name: 'switchTab to a path that is no tab does nothing',
    from: [['relaunch', 'home']],
    op: ['switchTab', 'a'],
    events: [],
    stack: ['home#1'],
    tabs: ['home#1'],
    ok: false,
  },
  {
    name: 'push of a tab path switches to the tab',
    from: [['relaunch', 'home'], ['switchTab', 'video'], ['push', 'a']],
    op: ['push', '/home?x=1'],
    events: ['unload a#3', 'show home#1'],
    stack: ['home#1'],
    tabs: ['home#1', 'video#2'],
  },
  {
    name: 'replace of a tab path switches to the tab',
    from: [['relaunch', 'a']],
    op: ['replace', 'mine'],
    events: ['unload a#1', ...opened('mine#2')],
    stack: ['mine#2'],
    tabs: ['mine#2'],
  },
]

describe('page stack', () => {
  it.each(cases)('$name', ({ from, op, events, stack, tabs, ok = true }) => {
    let state = emptyState
    // Only the state is carried forward; events of the setup steps are dropped, so the row lists
    // the last operation's alone.
    for (const step of from) state = apply(state, step).state
    const result = apply(state, op)
    expect(result.ok).toBe(ok)
    expect(result.events.map((e) => `${e.type} ${label(e.page)}`)).toEqual(events)
    expect(result.state.stack.map(label)).toEqual(stack)
    expect(result.state.tabs.map(label)).toEqual(tabs)
  })

  it('leaves the state it was given untouched', () => {
    const start = relaunch(emptyState, 'a', rules).state
    // Comparing text catches an array or entry changed in place, which comparing references would
    // miss.
    const snapshot = JSON.stringify(start)
    push(start, 'b', rules)
    replace(start, 'b', rules)
    relaunch(start, 'home', rules)
    switchTab(start, 'home', rules)
    expect(JSON.stringify(start)).toBe(snapshot)
    // The table's rows start from this one shared object, so a change to it would leak into later
    // rows.
    expect(JSON.stringify(emptyState)).toBe(JSON.stringify({ stack: [], tabs: [], nextId: 1 }))
  })
})

describe('parseUrl', () => {
  // Splitting comes before decoding, so an encoded "&" or "=" stays inside its value, and only the
  // first "=" of a part separates: "k=x=y" gives k the value "x=y". Empty parts and parts with an
  // empty key are dropped. A malformed escape keeps its raw text and does not stop the parameters
  // after it.
  it.each([
    ['pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a?id=3&code=x', 'pages/a/a', { id: '3', code: 'x' }],
    ['pages/a/a?name=%E5%BC%A0%20san', 'pages/a/a', { name: '张 san' }],
    ['pages/a/a?q=a+b', 'pages/a/a', { q: 'a b' }],
    [`pages/webView/webView?myUrl=${encodeURIComponent('https://h.example/p?a=1&b=2')}`, 'pages/webView/webView', { myUrl: 'https://h.example/p?a=1&b=2' }],
    ['pages/a/a?k=x=y', 'pages/a/a', { k: 'x=y' }],
    ['pages/a/a?flag&&x=1&', 'pages/a/a', { flag: '', x: '1' }],
    ['pages/a/a?=orphan', 'pages/a/a', {}],
    ['pages/a/a?bad=%E0%A4%A&next=2', 'pages/a/a', { bad: '%E0%A4%A', next: '2' }],
    ['pages/a/a?bad=100%', 'pages/a/a', { bad: '100%' }],
    ['', '', {}],
  ])('%j → %s %j', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
