import { computed, onScopeDispose, ref, watch } from 'vue'
import { prepareSearch, viewList, type ListIndex } from './search'
import { store } from './store'
import { usePaged } from './usePaged'

/** What is not list on a list screen: the app bar, the search box and the chips above, the tab bar below. */
const CHROME_PX = 200

/** How many rows each left list entry of the browser history showed, by entry and address. */
const places = new Map<string, number>()

function placeKey(): string | null {
  if (typeof window === 'undefined') return null
  const state = window.history.state as { position?: unknown } | null
  if (state?.position === undefined) return null
  return `${String(state.position)} ${window.location.pathname}${window.location.search}`
}

/**
 * Whether this history entry is one the user left and came back to: the router saved its scroll
 * position then. A replaced entry (a tab switch) carries `false` there, a new one null.
 */
function isReturn(): boolean {
  const scroll = (window.history.state as { scroll?: unknown } | null)?.scroll
  return typeof scroll === 'object' && scroll !== null
}

/** How many rows of at least this height can be seen at once on a screen of this height. */
export function screenfulOfRows(viewportHeight: number, rowMinPx: number): number {
  return Math.max(1, Math.ceil((viewportHeight - CHROME_PX) / rowMinPx))
}

export interface StoreListOptions<T extends object, V> {
  /** The dataset, read from the store. */
  list: () => readonly T[]
  /** Its index (a `listIndexer`), made once per load and shared with every screen that shows it. */
  index: (list: readonly T[]) => ListIndex<T>
  /** The chips, each counted over the whole dataset whatever the search; a getter when they follow the data. */
  chips?: readonly { value: string; label: string }[] | (() => readonly { value: string; label: string }[])
  /** The chip chosen at first. */
  chip?: string
  /** A row's view: made once per record while the signed-in user, and with it the rights, stays the same. */
  view: (record: T) => V
  /** The least height of a row, so that a screenful of them is drawn first. */
  rowMinPx: number
  pageSize?: number
}

/**
 * A list screen over a store dataset: search box and chip state, the chips' counts, the filtered
 * list and its rows page by page. A keystroke costs a substring search over text built once per
 * load and the views of the rows it shows; a new page only its own rows.
 */
export function useStoreList<T extends object, V>(opts: StoreListOptions<T, V>) {
  const query = ref('')
  const chip = ref(opts.chip ?? 'all')
  const index = computed(() => opts.index(opts.list()))
  const filtered = computed(() => viewList(index.value, query.value, chip.value))
  // The search text of each new list is made while the thread is free, not on the first key.
  watch(index, (i) => prepareSearch(i), { immediate: true })
  const chips = computed(() => {
    const { counts } = index.value
    return (typeof opts.chips === 'function' ? opts.chips() : (opts.chips ?? [])).map((c) => ({
      ...c,
      count: Object.hasOwn(counts, c.value) ? counts[c.value] : 0,
    }))
  })
  // A screenful of rows goes first; the rest of the page once the list has settled.
  const first = typeof window === 'undefined' ? undefined : screenfulOfRows(window.innerHeight, opts.rowMinPx)
  // Coming back to a list entry, it shows at least as many rows as when it was left, until the
  // user picks another chip or types; the router then restores the scroll position on a page
  // long enough for it.
  const key = placeKey()
  const kept = key !== null && isReturn() ? (places.get(key) ?? 0) : 0
  const startQuery = query.value
  const startChip = chip.value
  const floor = () => (kept > 0 && query.value === startQuery && chip.value === startChip ? kept : 0)
  const paged = usePaged(filtered, opts.pageSize ?? 24, { first, floor })
  if (key !== null) {
    onScopeDispose(() => {
      places.set(key, Math.min(paged.shown.value, filtered.value.length))
    })
  }

  let views = new WeakMap<T, V>()
  let viewsFor: unknown
  const rows = computed<V[]>(() => {
    if (store.me !== viewsFor) {
      views = new WeakMap()
      viewsFor = store.me
    }
    return paged.rows.value.map((r) => {
      let v = views.get(r)
      if (v === undefined) {
        v = opts.view(r)
        views.set(r, v)
      }
      return v
    })
  })

  return { query, chip, chips, filtered, rows, marker: paged.marker, hasMore: paged.hasMore }
}
