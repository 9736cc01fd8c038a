/*
 * Pins down, in tables, how odd field values are read as text, as numbers and as keys of a fixed
 * table. One value runs through all five text helpers at once, so the rows show where they differ.
 */
import { describe, expect, it } from 'vitest'
import { isBlank, isBlankText, ownEntry, squashedText, text, toNumberOrNull, trimmedText } from './values'

describe('reading a field', () => {
  it.each<[unknown, boolean, boolean, string, string, string]>([
    // value, isBlank, isBlankText, text, trimmedText, squashedText
    [undefined, true, true, '', '', ''],
    [null, true, true, '', '', ''],
    ['', true, true, '', '', ''],
    ['  ', false, true, '  ', '', ''],
    [0, false, false, '0', '0', '0'],
    [false, false, false, 'false', 'false', 'false'],
    [' a \t b ', false, false, ' a \t b ', 'a \t b', 'a b'],
    // What has no text of its own shows as none, never as its JavaScript form.
    [{ a: 1 }, false, false, '', '', ''],
    [['a', 'b'], false, false, '', '', ''],
    [NaN, false, false, '', '', ''],
    [-Infinity, false, false, '', '', ''],
    [() => 1, false, false, '', '', ''],
  ])('%j', (value, blank, blankText, asText, trimmed, squashed) => {
    // For a record isBlankText is false although text is empty: it tests String(value), which
    // gives "[object Object]", while text drops such values.
    expect([isBlank(value), isBlankText(value), text(value), trimmedText(value), squashedText(value)]).toEqual([blank, blankText, asText, trimmed, squashed])
  })
})

describe('toNumberOrNull', () => {
  // The empty text is null but spaces alone are 0. Number() would read 0x10 as 16; the decimal
  // pattern turns it away first.
  it.each<[unknown, number | null]>([
    [null, null], [undefined, null], ['', null], ['   ', 0], [' 12.5 ', 12.5], ['1e3', 1000], ['-.5', -0.5],
    ['1,000', null], ['0x10', null], ['Infinity', null], ['12abc', null], [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null], [true, 1], [false, 0], [7, 7],
  ])('%j → %j', (value, n) => {
    expect(toNumberOrNull(value)).toBe(n)
  })
})


describe('ownEntry', () => {
  const table = { review: '待审核', done: '已发货' }
  // The names from constructor to hasOwnProperty are reachable on any plain object by inheritance,
  // so a bare lookup would find something.
  it.each<[unknown, string | undefined]>([
    ['review', '待审核'], ['constructor', undefined], ['toString', undefined], ['__proto__', undefined],
    ['hasOwnProperty', undefined], ['', undefined], [{}, undefined], [1, undefined],
  ])('%j → %j', (key, entry) => {
    expect(ownEntry(table, key)).toBe(entry)
  })
})
