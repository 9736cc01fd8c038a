// List searches: a record's searched fields joined with single blanks and lower-cased,
// tested for the trimmed, lower-cased query as a substring.
// Lists build their haystacks once per store load (the store replaces records whole,
// so a record object never changes its fields while it is cached).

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

/** One haystack per record object, built on first use; a reload brings new objects and so new haystacks. */
export function haystackCache<T extends object>(fieldsOf: (record: T) => readonly unknown[]): (record: T) => string {
  const cache = new WeakMap<T, string>()
  return (record) => {
    let hay = cache.get(record)
    if (hay === undefined) {
      hay = haystack(fieldsOf(record))
      cache.set(record, hay)
    }
    return hay
  }
}

/** Filters records by query with haystacks from `hayOf`; an empty query keeps the list as it is. */
export function searchList<T>(list: readonly T[], hayOf: (record: T, index: number) => string, query: string | null | undefined): readonly T[] {
  const q = normalizeQuery(query)
  if (q === '') return list
  return list.filter((r, i) => hayOf(r, i).includes(q))
}
