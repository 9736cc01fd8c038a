import { computed, nextTick, onScopeDispose, ref, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'

// Long lists render page by page: a prefix of the list is drawn and an end marker below it
// is watched; when the marker comes within MARGIN of the visible area the next page is appended.
const MARGIN = '300px'

/** A list, or anything that gives its length and leading rows (so a long filtered list need not be built whole). */
export type PagedSource<T> = Pick<readonly T[], 'length' | 'slice'>

export function usePaged<T>(list: MaybeRefOrGetter<PagedSource<T>>, pageSize: number) {
  const shown = ref(pageSize)
  /** Bind with `ref="marker"` on the end-of-list element. */
  const marker = shallowRef<HTMLElement | null>(null)
  let observer: IntersectionObserver | null = null

  const all = computed(() => toValue(list))
  const rows = computed(() => all.value.slice(0, shown.value))
  const hasMore = computed(() => shown.value < all.value.length)

  function detach() {
    observer?.disconnect()
    observer = null
  }

  function grow() {
    if (shown.value >= all.value.length) return
    shown.value = Math.min(shown.value + pageSize, all.value.length)
    // A fresh observation reports at once, so a marker that is still in range after the
    // append (a tall screen) keeps pulling pages without waiting for a scroll.
    void nextTick(() => {
      const el = marker.value
      if (observer && el) {
        observer.unobserve(el)
        observer.observe(el)
      }
    })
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
    shown.value = pageSize
    void nextTick(attach)
  })
  watch(marker, attach, { flush: 'post' })
  onScopeDispose(detach)

  return { rows, marker, hasMore, shown }
}
