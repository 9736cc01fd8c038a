import { inIdleSlices } from './idle'

// List searches: a record's searched fields joined with single blanks and lower-cased,
// tested for the trimmed, lower-cased query as a substring.
// Everything that depends on the list only is built once per list (the store replaces a dataset
// whole and freezes its records, so a list never changes while it is cached), never per keystroke.

export function haystack(fields: readonly unknown[]): string {
  let hay = ''
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]
    if (i > 0) hay += ' '
    if (f != null) hay += String(f)
  }
  return hay.toLowerCase()
}

export function normalizeQuery(query: string | null | undefined): string {
  return (query ?? '').trim().toLowerCase()
}

export function matches(hay: string, query: string | null | undefined): boolean {
  const q = normalizeQuery(query)
  return q === '' || hay.includes(q)
}

/** How a list screen groups its records under chips. */
export interface Grouping<T> {
  /**
   * Each record's group as a small code (below 256), by position, and the records per chip; once
   * per list. Groups that are known only from the list give their own `codesOf` here.
   */
  tally(list: readonly T[]): { codes: Uint8Array; counts: Readonly<Record<string, number>>; codesOf?: (chip: string) => readonly number[] }
  /** The group codes a chip lists; a chip it does not know lists nothing. */
  codesOf(chip: string): readonly number[]
}

/** What a kind of list searches, in which order it shows its records, and its chips. */
export interface ListKind<T> {
  /** The searched fields of a record. */
  fields(record: T): readonly unknown[]
  /** Positions in the list in the order shown; the list's own order when absent. */
  order?(list: readonly T[]): ArrayLike<number>
  groups?: Grouping<T>
}

/** What a list screen reads of one list: built once per list, shared by its chips and its search. */
export interface ListIndex<T> {
  /** Positions in the list, in the order shown. */
  readonly order: ArrayLike<number>
  /** Records per chip; without chips, `all` only. */
  readonly counts: Readonly<Record<string, number>>
  readonly sorted: readonly T[]
}

/** The length and leading rows of a filtered list: all a paged screen reads. */
export interface ListView<T> {
  readonly length: number
  slice(start?: number, end?: number): T[]
}

/** Between two records' haystacks: a query typed into a search box never holds one. */
const SEP = '\n'

/**
 * The haystacks of records from `from` on, in the order shown, as one text: a search is then one
 * pass of the engine's substring search that jumps from hit to hit, rather than a call per record.
 */
interface Chunk {
  from: number
  text: string
  /** Where the haystack of the j-th record of the chunk starts; one more entry for the end. */
  starts: Uint32Array
}

/** Records whose haystacks are made between two looks at the clock. */
const BATCH = 128

interface Parts<T> {
  kind: ListKind<T>
  list: readonly T[]
  /** Each record's group code, by position in the list; null without chips. */
  codes: Uint8Array | null
  codesOf: ((chip: string) => readonly number[]) | null
  /**
   * The search text in the order shown, made in idle slices after the list arrives (a search
   * before that makes the rest at once); `built` records are done so far.
   */
  chunks: Chunk[]
  built: number
  cancelBuild: (() => void) | null
  /** The previous search, so a query typed further only looks among what the shorter one found. */
  last: { q: string; chip: string; found: number[] } | null
}

const parts = new WeakMap<ListIndex<unknown>, Parts<unknown>>()

function partsOf<T>(index: ListIndex<T>): Parts<T> {
  return parts.get(index) as Parts<T>
}

function identity(n: number): Uint32Array {
  const order = new Uint32Array(n)
  for (let i = 0; i < n; i++) order[i] = i
  return order
}

/** Makes the haystacks of the next records, a batch at a time until `until`, as one chunk. */
function buildUntil<T>(index: ListIndex<T>, p: Parts<T>, until: number): void {
  const sorted = index.sorted
  const n = sorted.length
  const from = p.built
  if (from >= n) return
  const { fields } = p.kind
  const hays: string[] = []
  const starts: number[] = []
  let at = 0
  let k = from
  do {
    for (const end = Math.min(n, k + BATCH); k < end; k++) {
      const hay = haystack(fields(sorted[k]))
      hays.push(hay)
      starts.push(at)
      at += hay.length + SEP.length
    }
  } while (k < n && performance.now() < until)
  starts.push(at)
  p.chunks.push({ from, text: hays.join(SEP), starts: Uint32Array.from(starts) })
  p.built = k
}

/** The whole search text: what the idle slices have not made yet is made now. */
function searchChunks<T>(index: ListIndex<T>): Chunk[] {
  const p = partsOf(index)
  if (p.built < index.order.length) {
    p.cancelBuild?.()
    p.cancelBuild = null
    buildUntil(index, p, Infinity)
  }
  return p.chunks
}

/** Found in nearly every haystack (the fields' joint), so the warming pass takes the path of a common query. */
const WARM_QUERY = ' '

/** Per kind of list, the list whose search text is being made in idle time. */
const building = new WeakMap<object, Parts<unknown>>()

/**
 * Starts making the list's search text while the main thread is free, a slice at a time, so the
 * first keystroke finds it made and the search compiled. Once per list; a later list of the same
 * kind stops the earlier's.
 */
export function prepareSearch<T>(index: ListIndex<T>, sliceMs?: number): void {
  const p = partsOf(index)
  if (p.cancelBuild || p.built >= index.order.length) return
  const kindBuilds = building.get(p.kind)
  if (kindBuilds && kindBuilds !== p) {
    kindBuilds.cancelBuild?.()
    kindBuilds.cancelBuild = null
  }
  building.set(p.kind, p as Parts<unknown>)
  p.cancelBuild = inIdleSlices((until) => {
    if (p.built < index.order.length) {
      buildUntil(index, p, until)
      return true
    }
    // One untimed pass over the whole text, in a slice of its own: the engine compiles the search
    // loop on its first long run, which would otherwise be the user's first keystroke.
    matchPlaces(index, WARM_QUERY, 'all')
    p.cancelBuild = null
    building.delete(p.kind)
    return false
  }, sliceMs, { fill: true })
}

/** The index of a kind of list, made once per list and shared by every screen that shows it. */
export function listIndexer<T>(kind: ListKind<T>): (list: readonly T[]) => ListIndex<T> {
  const made = new WeakMap<readonly T[], ListIndex<T>>()
  return (list) => {
    let index = made.get(list)
    if (!index) {
      const order = kind.order ? kind.order(list) : identity(list.length)
      const tally = kind.groups?.tally(list)
      let sorted: T[] | null = null
      const built: ListIndex<T> = {
        order,
        counts: tally ? tally.counts : { all: list.length },
        get sorted() {
          return (sorted ??= Array.from(order, (i) => list[i]))
        },
      }
      parts.set(built, { kind, list, codes: tally?.codes ?? null, codesOf: tally?.codesOf ?? kind.groups?.codesOf ?? null, chunks: [], built: 0, cancelBuild: null, last: null } as Parts<unknown>)
      made.set(list, built)
      index = built
    }
    return index
  }
}

/** Which group codes a chip lists, as a table read without a call per record. */
function acceptTable<T>(p: Parts<T>, chip: string): Uint8Array | null {
  if (!p.codes || !p.codesOf) return null
  const accept = new Uint8Array(256)
  for (const c of p.codesOf(chip)) accept[c] = 1
  return accept
}

/**
 * Places (k, in the order shown) of the chip's records whose haystack holds q. With `within`, only
 * those places are tested; that pays when they are few, since every hit of a longer query is a hit
 * of the shorter one it extends anyway.
 */
function matchPlaces<T>(index: ListIndex<T>, q: string, chip: string, within?: readonly number[]): number[] {
  const p = partsOf(index)
  const { codes } = p
  const { order } = index
  const chunks = searchChunks(index)
  const n = order.length
  const accept = acceptTable(p, chip)
  const out: number[] = []
  if (within || q.includes(SEP)) {
    const from = within ?? Array.from({ length: n }, (_, k) => k)
    // The places rise, so the chunk holding each is found walking forward.
    let c = 0
    for (let i = 0; i < from.length; i++) {
      const k = from[i]
      if (accept && !accept[codes![order[k]]]) continue
      while (k >= chunks[c].from + chunks[c].starts.length - 1) c++
      const { text, starts } = chunks[c]
      const j = k - chunks[c].from
      if (text.slice(starts[j], starts[j + 1] - SEP.length).includes(q)) out.push(k)
    }
    return out
  }
  for (const { from, text, starts } of chunks) {
    const m = starts.length - 1
    let j = 0
    let hit = text.indexOf(q)
    while (hit !== -1) {
      while (starts[j + 1] <= hit) j++
      const k = from + j
      if (!accept || accept[codes![order[k]]]) out.push(k)
      if (++j >= m) break
      hit = text.indexOf(q, starts[j])
    }
  }
  return out
}

/**
 * The chip's records matching the query, in the order shown, built lazily: without a query the
 * count is the chip's tally and rows are found only as far as they are shown, since the full list
 * of tens of thousands would be rebuilt after every load just to draw the first page.
 */
export function viewList<T>(index: ListIndex<T>, query: string, chip = 'all'): ListView<T> {
  const q = normalizeQuery(query)
  const p = partsOf(index)
  const { list, codes } = p
  const { order } = index
  if (q !== '') {
    const prev = p.last
    const narrower = prev && prev.chip === chip && q.startsWith(prev.q) ? prev.found : undefined
    // Testing the earlier hits one by one beats a new pass only while they are few.
    const within = narrower && narrower.length * 3 < list.length ? narrower : undefined
    const found = narrower && prev!.q === q ? narrower : matchPlaces(index, q, chip, within)
    p.last = { q, chip, found }
    return {
      length: found.length,
      slice: (start, end) => found.slice(start, end).map((k) => list[order[k]]),
    }
  }
  const accept = acceptTable(p, chip)
  if (!accept) return { length: order.length, slice: (start, end) => index.sorted.slice(start, end) }
  const length = Object.hasOwn(index.counts, chip) ? index.counts[chip] : 0
  const rows: T[] = []
  let scanned = 0
  return {
    length,
    slice(start = 0, end = length) {
      const want = Math.min(end < 0 ? length + end : end, length)
      while (rows.length < want && scanned < order.length) {
        const at = order[scanned++]
        if (accept[codes![at]]) rows.push(list[at])
      }
      return rows.slice(start, end)
    },
  }
}
