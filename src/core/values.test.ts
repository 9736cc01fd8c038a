import { describe, expect, it } from 'vitest'
import { isBlank, isBlankText, squashedText, text, toNumberOrNull, trimmedText } from './values'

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
  ])('%j', (value, blank, blankText, asText, trimmed, squashed) => {
    expect([isBlank(value), isBlankText(value), text(value), trimmedText(value), squashedText(value)]).toEqual([blank, blankText, asText, trimmed, squashed])
  })
})

describe('toNumberOrNull', () => {
  it.each<[unknown, number | null]>([
    [null, null], [undefined, null], ['', null], ['   ', 0], [' 12.5 ', 12.5], ['1e3', 1000], ['-.5', -0.5],
    ['1,000', null], ['0x10', null], ['Infinity', null], ['12abc', null], [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null], [true, 1], [false, 0], [7, 7],
  ])('%j → %j', (value, n) => {
    expect(toNumberOrNull(value)).toBe(n)
  })
})

