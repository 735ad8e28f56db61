/*
 * Checks one screen context on its own, with no component or navigator around it. Events are
 * dispatched by hand and handlers note their calls in an array, so both order and omissions show.
 */
import { describe, expect, it } from 'vitest'
import { PageContext } from './pageContext'

describe('page context', () => {
  const entry = { id: 1, path: 'pages/a/a', query: {} }

  it('delivers to its handlers, removes one on request and delivers nothing after unload', () => {
    const ctx = new PageContext(entry)
    const calls: string[] = []
    ctx.add('show', () => calls.push('show 1'))
    const remove = ctx.add('show', () => calls.push('show 2'))
    ctx.dispatch('show')
    remove()
    ctx.dispatch('show')
    ctx.dispatch('unload')
    // Adding after unload registers nothing, and the dispatch below returns early too.
    ctx.add('show', () => calls.push('late'))
    ctx.dispatch('show')
    expect(calls).toEqual(['show 1', 'show 2', 'show 1'])
  })

  it('keeps delivering when one handler throws', () => {
    const ctx = new PageContext(entry)
    const calls: string[] = []
    ctx.add('hide', () => {
      throw new Error('broken handler')
    })
    ctx.add('hide', () => calls.push('hide'))
    ctx.dispatch('hide')
    expect(calls).toEqual(['hide'])
  })
})
