/*
 * Feeds the readers of server records with the wrong shapes a reply can hold and checks the
 * harmless value each falls back to: an empty record, an empty list, NaN, a given number or the
 * empty text. Tables cover the single readers, and separate tests cover how field and textOf work
 * together.
 */
import { describe, expect, it } from 'vitest'
import { entriesOf, field, listOf, num, numOr, recordOf, recordOrNull, recordsOf, textOf, textsOf } from './reply'

// Records as they come off the wire: parsed JSON, odd keys included.
const wire = (json: string): unknown => JSON.parse(json)

describe('reading server records', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a record', { a: 1 }, { a: 1 }],
    ['null', null, {}],
    ['a list', [1, 2], {}],
    ['a text', '{"a":1}', {}],
    ['a number', 7, {}],
    ['a date object', new Date(0), {}],
  ])('recordOf %s', (_name, value, expected) => {
    // A date is an object too, but its prototype is neither Object.prototype nor null, so it does
    // not count as a record.
    expect(recordOf(value)).toEqual(expected)
  })

  it('recordOrNull tells a missing record from an empty one', () => {
    expect(recordOrNull(null)).toBeNull()
    expect(recordOrNull([])).toBeNull()
    expect(recordOrNull({})).toEqual({})
  })

  it('reads only fields the record has, whatever the key is called', () => {
    // JSON.parse stores "__proto__" as an ordinary own key and leaves the prototype alone, so this
    // still passes as a plain record.
    const record = wire('{"__proto__": {"polluted": 1}, "constructor": "c", "a b": 2}')
    expect(field(record, 'constructor')).toBe('c')
    expect(field(record, 'a b')).toBe(2)
    // A bare lookup would find the inherited Object function here; the own-key test makes it
    // missing.
    expect(field({}, 'constructor')).toBeUndefined()
    expect(field({}, 'toString')).toBeUndefined()
    expect(textOf(field({}, 'constructor'))).toBe('')
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it.each<[string, unknown, unknown[]]>([
    ['a list', [1, 'a'], [1, 'a']],
    ['a record with numbered keys', { 0: 'a', length: 1 }, []],
    ['a text', 'abc', []],
    ['null', null, []],
  ])('listOf %s', (_name, value, expected) => {
    expect(listOf(value)).toEqual(expected)
  })

  it('keeps only records as rows of a list', () => {
    expect(recordsOf([{ id: 1 }, null, 3, 'x', [], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(recordsOf({ id: 1 })).toEqual([])
  })

  it('gives the entries of a map in the order JSON keeps them', () => {
    // JavaScript objects list integer-like keys first in ascending order, then the others as
    // inserted: 1, 2, b, a.
    expect(entriesOf(wire('{"b": 1, "2": "x", "a": 3, "1": "y"}'))).toEqual([
      ['1', 'y'],
      ['2', 'x'],
      ['b', 1],
      ['a', 3],
    ])
    expect(entriesOf([['a', 1]])).toEqual([])
  })

  it.each<[unknown, number]>([
    [3, 3],
    [0.5, 0.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [{ valueOf: () => 5 }, NaN],
    [[4], NaN],
  ])('num(%j) → %d', (value, expected) => {
    // Number() alone would turn '' and null into 0 and true into 1, hence the type tests in num.
    // toBe treats NaN as equal to NaN.
    expect(num(value)).toBe(expected)
  })

  it.each<[unknown, number, number]>([
    ['3', 0, 3],
    ['x', 0, 0],
    [null, -1, -1],
    [Infinity, 0, 0],
  ])('numOr(%j, %d) → %d', (value, fallback, expected) => {
    expect(numOr(value, fallback)).toBe(expected)
  })

  it.each<[unknown, string]>([
    ['张三', '张三'],
    [5, '5'],
    [0, '0'],
    [NaN, ''],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [[1, 2], ''],
    [() => 'ran', ''],
  ])('textOf(%j) → %j', (value, expected) => {
    // The function entry must come out as empty text without being called.
    expect(textOf(value)).toBe(expected)
  })

  it('a level sent as text stays that text, and a missing level shows nothing', () => {
    expect(textOf(field({ level: 'V3' }, 'level'))).toBe('V3')
    expect(textOf(field({}, 'level'))).toBe('')
  })

  it('texts of a list keep texts and numbers only', () => {
    // The number 2 is written out as '2', while NaN is dropped, not shown as an empty entry.
    expect(textsOf(['a', 2, null, { t: 1 }, NaN, 'b'])).toEqual(['a', '2', 'b'])
    expect(textsOf('a')).toEqual([])
  })
})
