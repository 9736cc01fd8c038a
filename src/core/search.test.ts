/*
 * Exercises list search from the text of one record up to a paged, chip-filtered view. The first
 * cases cover joining and matching; the later ones build an index over a small list and read it
 * through `viewList`, counting field reads to show what is cached. The last group drives the
 * idle-time building with fake timers and compares its results with a plain filter over the same
 * records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { haystack, listIndexer, matches, prepareSearch, viewList, type ListKind } from './search'

describe('haystack and matches', () => {
  // Two missing fields still get their separators, so three blanks stand between "zhang" and "12".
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

/**
 * `seen.fields` rises by one for each record whose haystack is made, which turns caching into a
 * number the tests can compare.
 */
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
  // The cache goes by the array itself: `list.slice()` holds the same two records yet costs two
  // more reads, 2 to 4. The blank query before that reads none.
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

  // The order is reversed, so the rows run b4, a3, a2, a1; "odd" accepts code 1 and leaves a3, a1.
  // An unknown chip has no count and no codes, hence length 0.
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

describe('search text made in idle slices', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Enough records for several slices of one batch each; names that share parts across records,
  // so a hit on a record's edge or across two neighbours would show.
  const big: Rec[] = Array.from({ length: 700 }, (_, i) => ({ name: `r${i} ${['上海', '王秀英', 'ab'][i % 3]}`, kind: i % 2 }))
  const grouped: Partial<ListKind<Rec>> = {
    order: (l) => Array.from(l, (_, i) => l.length - 1 - i),
    groups: {
      tally: (l) => ({ codes: Uint8Array.from(l, (r) => r.kind ?? 0), counts: { all: l.length } }),
      codesOf: (chip) => (chip === 'all' ? [0, 1] : chip === 'odd' ? [1] : []),
    },
  }
  // The reference answer: a plain filter in list order, then reversed because `grouped` shows the
  // last record first.
  const expected = (q: string, chip: string) =>
    big.filter((r) => matches(haystack([r.name]), q) && (chip === 'all' || r.kind === 1)).reverse().map((r) => r.name)
  // 'r699' directly follows 'r69', and 'r571' follows 'r57', on the same chip, so each longer
  // query is tested only among the few earlier hits (11 of 700 for 'r69'). '英 r' would match only
  // if two neighbouring records were joined by a blank, so it must find nothing.
  const queries: [string, string][] = [['r69', 'all'], ['r699', 'all'], ['r57', 'all'], ['r571', 'all'], ['英 r', 'all'], ['ab', 'odd'], ['上海', 'odd'], ['9 王', 'all'], ['r0 上海', 'all'], ['zz', 'all']]

  // With a slice length of 0 each slice ends after one batch of 128: three slices make 384 records
  // and the first search makes the other 316. Six slices cover all 700, the sixth making the last
  // 60.
  it.each([0, 1, 3, 6])('a search after %i slices finds exactly what a search over a whole text does', (slices) => {
    vi.useFakeTimers()
    const { index, seen } = counting(grouped)
    const idx = index(big)
    prepareSearch(idx, 0)
    for (let i = 0; i < slices; i++) vi.advanceTimersToNextTimer()
    expect(seen.fields).toBe(Math.min(big.length, slices * 128))
    for (const [q, chip] of queries) expect(names(viewList(idx, q, chip).slice())).toEqual(expected(q, chip))
    // The search made the rest at once and the slices stop; no record's fields are read twice.
    vi.runAllTimers()
    expect(seen.fields).toBe(big.length)
  })

  // The old list gets one slice (128 reads) before the fresh one stops it, and the repeated
  // `prepareSearch(fresh, 0)` starts nothing new, giving 128 + 700. Searching the old list then
  // makes its remaining 572, which brings the total to 1400.
  it('makes the whole text while idle, each record once, and a new list of the kind stops the older one', () => {
    vi.useFakeTimers()
    const { index, seen } = counting(grouped)
    const old = index(big)
    prepareSearch(old, 0)
    vi.advanceTimersToNextTimer()
    const fresh = index(big.slice())
    prepareSearch(fresh, 0)
    prepareSearch(fresh, 0)
    vi.runAllTimers()
    expect(seen.fields).toBe(128 + big.length)
    for (const [q, chip] of queries) {
      expect(names(viewList(fresh, q, chip).slice())).toEqual(expected(q, chip))
      expect(names(viewList(old, q, chip).slice())).toEqual(expected(q, chip))
    }
    expect(seen.fields).toBe(2 * big.length)
  })
})
