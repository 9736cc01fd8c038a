/*
 * Drives usePaged through a small mounted component and counts the rows it draws. Nothing scrolls
 * here: FakeObserver.report() plays the end marker coming into range, and the tick after it lets
 * Vue redraw before rows are counted. The groups cover plain growth, the first screenful, the
 * floor of a list the user returns to, and a browser without IntersectionObserver. Where the rest
 * of a first page is due, the tests poll with vi.waitFor, since it follows only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { FakeObserver, installObserver } from '../test/kit'
import { usePaged, type PagedOptions } from './usePaged'

/**
 * The list is a shallowRef, so a test must assign a new array to change it. The `b` element is
 * drawn only while hasMore holds, and `i` carries the marker.
 */
function mountList(initial: number[], pageSize = 24, opts: PagedOptions = {}) {
  const list = shallowRef(initial)
  const Comp = defineComponent({
    setup() {
      const { rows, marker, hasMore } = usePaged(list, pageSize, opts)
      return () => h('div', [...rows.value.map((n) => h('p', { key: n }, String(n))), h('i', { ref: marker }), hasMore.value ? h('b', 'more') : null])
    },
  })
  const wrapper = mount(Comp)
  return { wrapper, list, count: () => wrapper.findAll('p').length }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i)

beforeEach(() => {
  installObserver()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('usePaged', () => {
  it('grows 24 → 48 → 50 as the end marker comes into range, with a 300 px margin', async () => {
    const { wrapper, count } = mountList(range(50))
    await nextTick()
    expect(count()).toBe(24)
    expect(FakeObserver.live()).toHaveLength(1)
    expect(FakeObserver.live()[0].options?.rootMargin).toBe('300px')

    // 24 + 24 gives 48, then 48 + 24 is capped at the list's 50. The third report finds nothing
    // left and must change nothing.
    const steps: number[] = []
    for (let i = 0; i < 3; i++) {
      FakeObserver.report()
      await nextTick()
      steps.push(count())
    }
    expect(steps).toEqual([48, 50, 50])
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it('ignores reports of a marker leaving the area', async () => {
    const { count } = mountList(range(50))
    await nextTick()
    FakeObserver.report(false)
    await nextTick()
    expect(count()).toBe(24)
  })

  it('starts again at the first page when the list changes, with one observer alive', async () => {
    const { list, count } = mountList(range(100))
    await nextTick()
    FakeObserver.report()
    await nextTick()
    expect(count()).toBe(48)

    list.value = range(60)
    await nextTick()
    // The first tick runs the watcher and redraws; attach is queued by that watcher, so it gets a
    // tick of its own.
    await nextTick()
    expect(count()).toBe(24)
    // One observer from the mount and one from the list change. Growing makes none, as it observes
    // the marker again with the one it has.
    expect(FakeObserver.all.length).toBe(2)
    expect(FakeObserver.live()).toHaveLength(1)
  })

  it('disconnects its observer when the screen is left', async () => {
    const { wrapper } = mountList(range(30))
    await nextTick()
    wrapper.unmount()
    expect(FakeObserver.live()).toHaveLength(0)
  })

  it('takes the page size of the caller', async () => {
    const { count } = mountList(range(45), 20)
    await nextTick()
    expect(count()).toBe(20)
    FakeObserver.report()
    await nextTick()
    expect(count()).toBe(40)
  })
})

describe('usePaged with a first screenful', () => {
  it('draws the screenful at once and the page when the thread is free, growing only after that', async () => {
    const { list, count } = mountList(range(100), 24, { first: 5 })
    await nextTick()
    expect(count()).toBe(5)
    // The limit is still 5 while shown is already 24, so grow returns early and this report is
    // lost.
    FakeObserver.report()
    await nextTick()
    expect(count()).toBe(5)
    await vi.waitFor(() => expect(count()).toBe(24))
    FakeObserver.report()
    await nextTick()
    expect(count()).toBe(48)

    list.value = range(60)
    await nextTick()
    expect(count()).toBe(5)
    await vi.waitFor(() => expect(count()).toBe(24))
  })

  // With 4 rows and a screenful of 5 there is nothing to hold back, so the limit is lifted without
  // waiting.
  it('draws a list no longer than the screenful whole at once', async () => {
    const { count } = mountList(range(4), 24, { first: 5 })
    await nextTick()
    expect(count()).toBe(4)
  })
})

describe('usePaged with a floor (a list the user comes back to)', () => {
  it.each<[string, number, number]>([
    ['more than a page: all of it at once', 60, 60],
    ['a page: the whole page at once, not a screenful', 24, 24],
    ['none: a screenful first', 0, 5],
  ])('floor %s', async (_, floor, drawn) => {
    const { count } = mountList(range(100), 24, { first: 5, floor: () => floor })
    await nextTick()
    expect(count()).toBe(drawn)
  })

  it('keeps the floor through a new list while it holds, and the first page once it is gone', async () => {
    let floor = 60
    const { list, count } = mountList(range(100), 24, { first: 5, floor: () => floor })
    await nextTick()
    list.value = range(90)
    await nextTick()
    expect(count()).toBe(60)
    // One page on top of the floor: 60 + 24 = 84, still below the 90 rows of the list.
    FakeObserver.report()
    await nextTick()
    expect(count()).toBe(84)

    // The floor is a plain variable, not reactive, so it must change before the new list arrives,
    // which is when it is read again.
    floor = 0
    list.value = range(80)
    await nextTick()
    expect(count()).toBe(5)
    await vi.waitFor(() => expect(count()).toBe(24))
  })
})

describe('usePaged without a visibility observer', () => {
  it('shows the whole list rather than stalling at the first page', async () => {
    // Must come before the mount, because attach looks for the global when the marker appears.
    // Finding none, it sets shown to the full 30.
    vi.stubGlobal('IntersectionObserver', undefined)
    const { count } = mountList(range(30))
    await nextTick()
    await nextTick()
    expect(count()).toBe(30)
  })
})

