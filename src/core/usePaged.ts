import { computed, nextTick, onScopeDispose, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { whenSettled } from './idle'

// Long lists render page by page: a prefix of the list is drawn and an end marker below it
// is watched; when the marker comes within MARGIN of the visible area the next page is appended.
const MARGIN = '300px'
/** How long a changed list must stay unchanged before the rest of its first page is drawn. */
const SETTLE_MS = 250

/** A list, or anything that gives its length and leading rows (so a long filtered list need not be built whole). */
export type PagedSource<T> = Pick<readonly T[], 'length' | 'slice'>

export interface PagedOptions {
  /**
   * Rows drawn at once when the list first shows or changes (a screenful); the rest of the page
   * follows once the list has stayed unchanged for a moment and the main thread is free, so a
   * keystroke or a reload waits only for what can be seen.
   */
  first?: number
  /**
   * The least number of rows to show, read at the start and whenever the list changes: a list the
   * user comes back to shows as many rows as it did, so the page is long enough to scroll back to
   * the place they left.
   */
  floor?: () => number
}

export function usePaged<T>(list: MaybeRefOrGetter<PagedSource<T>>, pageSize: number, opts: PagedOptions = {}) {
  const startAt = () => Math.max(pageSize, opts.floor?.() ?? 0)
  const shown = ref(startAt())
  const first = Math.max(1, Math.min(opts.first ?? pageSize, pageSize))
  /** How many rows may be drawn now; below `shown` only for a moment after a change. */
  const limit = ref(Infinity)
  let cancel: (() => void) | null = null
  /** Bind with `ref="marker"` on the end-of-list element. */
  const marker = shallowRef<HTMLElement | null>(null)
  let observer: IntersectionObserver | null = null

  const all = computed(() => toValue(list))
  const rows = computed(() => all.value.slice(0, Math.min(shown.value, limit.value)))
  const hasMore = computed(() => shown.value < all.value.length)

  function detach() {
    observer?.disconnect()
    observer = null
  }

  function cancelRelease() {
    cancel?.()
    cancel = null
  }

  function reobserve() {
    const el = marker.value
    if (observer && el) {
      observer.unobserve(el)
      observer.observe(el)
    }
  }

  /** Draws only a screenful at first, the whole page once the list has settled and the thread is free. */
  function holdBack() {
    cancelRelease()
    // Rows kept for the user's place are drawn at once: the position is restored right after.
    const now = Math.max(first, opts.floor?.() ?? 0)
    if (now >= shown.value || all.value.length <= now || typeof window === 'undefined') {
      limit.value = Infinity
      return
    }
    limit.value = now
    // The rest is below the screen: it waits until the list has stopped changing for a moment
    // and the main thread is free, so that drawing it never holds up the next keystroke.
    cancel = whenSettled(() => {
      cancel = null
      limit.value = Infinity
      // The marker sat under the first rows meanwhile; look again where it is now.
      void nextTick(reobserve)
    }, SETTLE_MS)
  }

  function grow() {
    if (limit.value < shown.value) return
    if (shown.value >= all.value.length) return
    shown.value = Math.min(shown.value + pageSize, all.value.length)
    // A fresh observation reports at once, so a marker that is still in range after the
    // append (a tall screen) keeps pulling pages without waiting for a scroll.
    void nextTick(reobserve)
  }

  function attach() {
    detach()
    const el = marker.value
    if (!el) return
    if (typeof IntersectionObserver === 'undefined') {
      // Without an observer there is no way to know when to append: show everything.
      shown.value = all.value.length
      return
    }
    observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) grow()
      },
      { rootMargin: MARGIN },
    )
    observer.observe(el)
  }

  watch(all, () => {
    shown.value = startAt()
    holdBack()
    void nextTick(attach)
  })
  watch(marker, attach, { flush: 'post' })
  holdBack()
  onScopeDispose(() => {
    cancelRelease()
    detach()
  })

  return { rows, marker, hasMore, shown }
}
