import { describe, expect, it } from 'vitest'
import { haystack, haystackCache, matches, searchList } from './search'

describe('haystack and matches', () => {
  it('joins fields with single blanks, missing ones as empty, lower-cased', () => {
    expect(haystack(['Zhang', null, undefined, 12, 'ABC'])).toBe('zhang   12 abc')
  })

  it.each([
    ['', true],
    ['   ', true],
    [' ZHANG ', true],
    ['g 1', true], // across the field boundary
    ['li', false],
  ])('query %j → %s', (query, expected) => {
    expect(matches(haystack(['Zhang', 12]), query)).toBe(expected)
  })
})

describe('haystackCache', () => {
  it('builds a record haystack once and a new one for a new record object', () => {
    let built = 0
    const hay = haystackCache((r: { name: string }) => {
      built++
      return [r.name]
    })
    const a = { name: 'A' }
    expect(hay(a)).toBe('a')
    expect(hay(a)).toBe('a')
    expect(built).toBe(1)
    expect(hay({ name: 'A' })).toBe('a')
    expect(built).toBe(2)
  })
})

describe('searchList', () => {
  it('keeps the same list for a blank query and filters by substring otherwise', () => {
    const list = ['Sofa', 'Chair', 'sofa bed']
    const hay = (r: string) => r.toLowerCase()
    expect(searchList(list, hay, '  ')).toBe(list)
    expect(searchList(list, hay, 'SOFA')).toEqual(['Sofa', 'sofa bed'])
  })
})
