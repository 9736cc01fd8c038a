/*
 * Tests how useStoreList remembers the rows of a history entry and what it caches per list and per
 * record. The way-back tests write the history state by hand, show three pages, unmount so that
 * the count is stored, and then mount again. That stored count lives in the module and outlasts a
 * test, so the position and the saved scroll decide whether a mount picks it up. The cache test
 * counts the calls of its callbacks instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef, triggerRef } from 'vue'
import { mount } from '@vue/test-utils'
import { FakeObserver, installObserver, settle } from '../test/kit'
import { listIndexer } from './search'
import { useStoreList } from './useStoreList'

const index = listIndexer<{ n: number }>({ fields: (r) => [String(r.n)] })
const records = shallowRef(Array.from({ length: 100 }, (_, n) => ({ n })))

/**
 * A row height of 2000 px makes the first screenful a single row on any window up to 2200 px high,
 * so 1, 20 and 60 rows are easy to tell apart.
 */
function mountList() {
  const Comp = defineComponent({
    setup() {
      const { rows, marker, query } = useStoreList({ list: () => records.value, index, view: (r) => r.n, rowMinPx: 2000, pageSize: 20 })
      return () => h('div', [h('input', { value: query.value, onInput: (e: Event) => (query.value = (e.target as HTMLInputElement).value) }), ...rows.value.map((n) => h('p', String(n))), h('i', { ref: marker })])
    },
  })
  const wrapper = mount(Comp)
  return { wrapper, count: () => wrapper.findAll('p').length }
}

/** The history entry as the router leaves it: its place in the history and the scroll it saved. */
function entry(position: number, scroll: unknown) {
  // Position and address together form the key under which the row count is kept, so leaving and
  // returning must use the same pair.
  window.history.replaceState({ position, scroll }, '', '/list')
}

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('useStoreList on a way back', () => {
  async function leaveAfterThreePages(position: number) {
    entry(position, null)
    const first = mountList()
    await settle()
    // Reports are ignored until the first page is out, so growing has to wait for its 20 rows. Two
    // reports then give 40 and 60.
    await vi.waitFor(() => expect(first.count()).toBe(20))
    for (let i = 0; i < 2; i++) {
      FakeObserver.report()
      await settle()
    }
    expect(first.count()).toBe(60)
    first.wrapper.unmount()
  }

  // Only a scroll that is an object marks a return. With false or null the stored 60 is not used
  // and the list begins with its one-row screenful.
  it.each<[string, unknown, number]>([
    ['a return to the entry shows the rows it showed, at once', { left: 0, top: 1500 }, 60],
    ['a tab switch that replaced the entry starts over', false, 1],
    ['a new entry at the same place starts over', null, 1],
  ])('%s', async (_, scroll, drawn) => {
    await leaveAfterThreePages(11)
    entry(11, scroll)
    const back = mountList()
    await nextTick()
    expect(back.count()).toBe(drawn)
    back.wrapper.unmount()
  })

  it('keeps the rows through a reload, and drops back to a first page once the user types', async () => {
    await leaveAfterThreePages(12)
    entry(12, { left: 0, top: 1500 })
    const back = mountList()
    await nextTick()
    // A new array of the same records counts as a changed list, but query and chip are as they
    // were at the start, so the floor still gives 60.
    records.value = [...records.value]
    await settle()
    expect(back.count()).toBe(60)
    // Spaces filter nothing, yet they are typing.
    await back.wrapper.find('input').setValue('  ')
    await settle()
    await vi.waitFor(() => expect(back.count()).toBe(20))
    back.wrapper.unmount()
  })
})

describe('useStoreList caches per list', () => {
  it('keeps search text and row views through a write of the same list, and makes each anew only for what is new', async () => {
    const made = { fields: 0, views: 0 }
    const counted = listIndexer<{ n: number }>({
      fields: (r) => {
        made.fields++
        return [String(r.n)]
      },
    })
    const list = shallowRef(Array.from({ length: 300 }, (_, n) => ({ n })))
    // No marker is bound here, so no page is ever appended and the count stays at 20 until the
    // search changes.
    const Comp = defineComponent({
      setup() {
        const { rows, query } = useStoreList({ list: () => list.value, index: counted, view: (r) => (made.views++, r.n), rowMinPx: 2000, pageSize: 20 })
        return () => h('div', [h('input', { value: query.value, onInput: (e: Event) => (query.value = (e.target as HTMLInputElement).value) }), ...rows.value.map((n) => h('p', String(n)))])
      },
    })
    const wrapper = mount(Comp)
    // Made while idle, before anyone types.
    await vi.waitFor(() => expect(made.fields).toBe(300))
    await vi.waitFor(() => expect(wrapper.findAll('p')).toHaveLength(20))
    const views = made.views

    // Announces a write while the array stays the same object, so the index already made for it
    // must be used again.
    triggerRef(list)
    await settle()
    await wrapper.find('input').setValue('29')
    await vi.waitFor(() => expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['29', '129', '229', ...Array.from({ length: 10 }, (_, i) => String(290 + i))]))
    // The 13 matches are 29, 129, 229 and 290 to 299. None is among the first 20 records, so 13
    // views are new, while the search text is still that of the first 300 calls.
    expect(made).toEqual({ fields: 300, views: views + 13 })

    // The same records in a new list: a new search text, the same row views.
    list.value = [...list.value]
    // Search text belongs to the array, so 300 more calls are due; views belong to the records,
    // which are the same objects.
    await vi.waitFor(() => expect(made.fields).toBe(600))
    await settle()
    expect(made.views).toBe(views + 13)
    // New records: new views.
    list.value = list.value.map((r) => ({ ...r }))
    // The query is still 29, so the copied records need views for the same 13 rows: 13 + 13 = 26.
    await vi.waitFor(() => expect(made.views).toBe(views + 26))
    wrapper.unmount()
  })
})
