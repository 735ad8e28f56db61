/*
 * Checks what the two list loads do to rows already on screen for each kind of server reply. Every
 * test gets a fresh harness, queues one or more replies for a path, runs a load and compares the
 * rows or flags afterwards. The table pairs each reply with the result expected of either load,
 * while the second block follows the loaded and failed flags across calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, refused, type Answer, type Harness } from '@/test/screenHarness'
import { loadShownList, shownListFields, takeList, type ShownList } from './listCalls'

let t: Harness
beforeEach(() => {
  t = createHarness()
})
afterEach(() => t.restore())

/**
 * No reply in the table carries id 1, so finding it afterwards proves the old rows were kept.
 */
const shown = [{ id: 1 }]

// The two forms side by side: only a reply that holds no rows sets them apart.
describe.each<[string, Answer, unknown[], unknown[]]>([
  ['a list that holds some', ok([{ id: 2 }, { id: 3 }]), [{ id: 2 }, { id: 3 }], [{ id: 2 }, { id: 3 }]],
  ['a longer list', ok([{ id: 2 }, { id: 3 }, { id: 4 }]), [{ id: 2 }, { id: 3 }], [{ id: 2 }, { id: 3 }, { id: 4 }]],
  ['an empty list', ok([]), shown, []],
  ['a reply without a list', ok({ id: 2 }), shown, []],
  ['a refusal that carries rows', refused('系统繁忙', 0, [{ id: 9 }]), shown, [{ id: 9 }]],
  ['a refusal without rows', refused('系统繁忙'), shown, []],
  ['no reply', 'no reply', shown, shown],
])('after %s', (_case, reply, keptShown, takenWhatever) => {
  // The limit of 2 matters for the longer list: ids 2, 3 and 4 come in, and slice(0, 2) leaves 2
  // and 3.
  it('a shown list cut to its page of 2 keeps its rows unless the reply is code 1 with rows', async () => {
    t.server.once('/any/list', reply)
    const state: ShownList = { list: shown, loaded: true, failed: false }
    await loadShownList(state, '/any/list', {}, 2)
    expect(state.list).toEqual(keptShown)
  })

  it('a list taken whatever the code holds the records of data, and no reply leaves the rows', async () => {
    t.server.once('/any/list', reply)
    let rows: readonly unknown[] = shown
    // An empty array is not null, so it replaces the rows; `??` falls back to the old ones only
    // when no reply came.
    rows = (await takeList('/any/list', {})) ?? rows
    expect(rows).toEqual(takenWhatever)
  })
})

describe('a shown list', () => {
  it.each<[string, Answer, { loaded: boolean; failed: boolean }]>([
    ['an answer', ok([]), { loaded: true, failed: false }],
    ['a refusal', refused('系统繁忙'), { loaded: true, failed: false }],
    // Not an empty list: nothing has said so.
    ['no reply', 'no reply', { loaded: false, failed: true }],
  ])('after %s is %o', async (_case, reply, after) => {
    t.server.once('/any/list', reply)
    const state = shownListFields()
    expect(state).toEqual({ list: [], loaded: false, failed: false })
    await loadShownList(state, '/any/list', { key: '' })
    expect({ loaded: state.loaded, failed: state.failed }).toEqual(after)
    expect(t.server.bodiesOf('/any/list')).toEqual([{ key: '' }])
  })

  it('that failed is no longer failed once a call answers, and keeps its rows meanwhile', async () => {
    t.server.once('/any/list', ok(shown))
    t.server.once('/any/list', 'no reply')
    t.server.once('/any/list', ok([]))
    const state = shownListFields()
    await loadShownList(state, '/any/list', {})
    await loadShownList(state, '/any/list', {})
    // loaded stays true from the first call, because a call without a reply returns before
    // touching it.
    expect(state).toEqual({ list: shown, loaded: true, failed: true })
    await loadShownList(state, '/any/list', {})
    expect(state).toEqual({ list: shown, loaded: true, failed: false })
  })
})
