import { describe, expect, it } from 'vitest'
import { haystack, listIndexer, matches, viewList, type ListKind } from './search'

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

interface Rec {
  name: string
  kind?: number
}

function counting(kind: Partial<ListKind<Rec>> = {}) {
  const seen = { fields: 0 }
  const index = listIndexer<Rec>({
    fields: (r) => {
      seen.fields++
      return [r.name]
    },
    ...kind,
  })
  return { index, seen }
}

const names = (list: readonly Rec[]) => list.map((r) => r.name)

describe('listIndexer and viewList', () => {
  it('builds the haystacks once per list, on the first search, and anew for a new list', () => {
    const { index, seen } = counting()
    const list = [{ name: 'A' }, { name: 'B' }]
    expect(index(list)).toBe(index(list))
    expect(viewList(index(list), '').length).toBe(2)
    expect(seen.fields).toBe(0)
    viewList(index(list), 'a')
    viewList(index(list), 'b')
    expect(seen.fields).toBe(2)
    viewList(index(list.slice()), 'a')
    expect(seen.fields).toBe(4)
  })

  it('keeps the whole list for a blank query and filters by substring otherwise', () => {
    const { index } = counting()
    const list = [{ name: 'Sofa' }, { name: 'Chair' }, { name: 'sofa bed' }]
    const all = viewList(index(list), '  ')
    expect([all.length, names(all.slice())]).toEqual([3, ['Sofa', 'Chair', 'sofa bed']])
    expect(names(viewList(index(list), 'SOFA').slice())).toEqual(['Sofa', 'sofa bed'])
  })

  it('lists in the order given, a chip its groups only, counted over the whole list', () => {
    const { index } = counting({
      order: (l) => Array.from(l, (_, i) => l.length - 1 - i),
      groups: {
        tally: (l) => ({ codes: Uint8Array.from(l, (r) => r.kind ?? 0), counts: { all: l.length, odd: l.filter((r) => r.kind === 1).length } }),
        codesOf: (chip) => (chip === 'all' ? [0, 1] : chip === 'odd' ? [1] : []),
      },
    })
    const list = [{ name: 'a1', kind: 1 }, { name: 'a2' }, { name: 'a3', kind: 1 }, { name: 'b4' }]
    const idx = index(list)
    expect(idx.counts).toEqual({ all: 4, odd: 2 })
    expect(names(viewList(idx, '', 'odd').slice())).toEqual(['a3', 'a1'])
    expect(names(viewList(idx, 'a', 'all').slice())).toEqual(['a3', 'a2', 'a1'])
    expect(names(viewList(idx, 'a', 'odd').slice(0, 1))).toEqual(['a3'])
    expect(viewList(idx, '', 'nope').length).toBe(0)
  })
})
