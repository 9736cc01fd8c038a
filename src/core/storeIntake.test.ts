/*
 * Feeds malformed service answers through reloadAll and checks what the store keeps: entries that
 * are no record leave the lists, and fields of a wrong type are converted or left out. The small
 * answers are compared right after the reload. For the lists of 600 and 3000, single lookups and
 * badge counts are checked first, and freezePending is called before positions and frozen state
 * are compared. The store outlives a single test, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initApiBase } from './api'
import { badgeCounts } from './badges'
import { findById, findInOa, freezePending, reloadAll, resetStoreForTests, store } from './store'
import { installService, installStorage, type Reply } from '../test/kit'

let restoreStorage: () => void
beforeEach(() => {
  restoreStorage = installStorage()
  initApiBase('')
  resetStoreForTests()
})
afterEach(() => {
  vi.unstubAllGlobals()
  restoreStorage()
})

function serve(routes: Record<string, Reply>) {
  // The given routes are spread last, so a test can replace the default account or user list.
  installService({ '/api/me': { user: { id: 1, role: 'admin', name: { first: 'x' } } }, '/api/users': { users: [] }, ...routes })
}

describe('the store reading odd answers', () => {
  it('drops entries that are no record from every list and puts odd fields right', async () => {
    serve({
      '/api/orders': { items: [null, { id: 'o1', stage: { x: 1 }, flowLog: 'x', qty: {}, customer: 12 }, 'o2'] },
      '/api/aftersales': { items: [null, { id: 'a1', handleLog: {} }], types: [null, '退货退款', { a: 1 }] },
      '/api/oa': {
        purch: [null], ticket: 'none', invoice: [{ id: 't', opinions: [null, { note: {} }] }],
        // As JSON sends it: "__proto__" an own field like any other.
        status: JSON.parse('{"ticket": [["k", "K"], null, [{}], {"key": "k2"}], "__proto__": [["x", 5]]}'),
        opinions: { ticket: ['同意', 3, null] },
      },
      '/api/supply': { sups: [null], recs: {}, sum: { total: 'lots', settled: 2 } },
      '/api/stock': { items: [null, { id: 's', qty: {} }], summary: { value: 'much', low: '2' } },
      '/api/changelog': { current: { v: 1 }, items: [null, { title: ['a'] }] },
      '/api/info': { publicUrl: {} },
    })
    await reloadAll(true)
    // Of three entries only the object survives. Its customer 12 becomes the text '12', while the
    // wrong types in stage, flowLog and qty leave no field behind, not even an undefined default.
    expect(store.ord).toEqual([{ id: 'o1', customer: '12' }])
    expect(store.as).toEqual([{ id: 'a1' }])
    expect(store.asOpt.types).toEqual(['退货退款'])
    expect(store.oa.purch).toEqual([])
    expect(store.oa.ticket).toEqual([])
    expect(store.oa.invoice).toEqual([{ id: 't', opinions: [{}] }])
    // A pair needs a usable key, so null and [{}] go; an object without a label takes its key as
    // the label.
    expect(store.oa.status.ticket).toEqual([['k', 'K'], { key: 'k2', label: 'k2' }])
    // The descriptor tells an own entry from the accessor inherited from Object.prototype; the
    // check after it shows that storing this key did not swap the prototype.
    expect(Object.getOwnPropertyDescriptor(store.oa.status, '__proto__')?.value).toEqual([['x', '5']])
    expect(Object.getPrototypeOf(store.oa.status)).toBe(Object.prototype)
    expect(store.oa.opinions).toEqual({ ticket: ['同意', '3'] })
    expect(store.spl).toMatchObject({ sups: [], recs: [], sum: { settled: 2 } })
    expect(store.stock).toEqual([{ id: 's' }])
    // The text '2' is read as 2, but 'much' holds no number, so value is absent rather than 0 or
    // NaN.
    expect(store.stockSummary).toEqual({ low: 2 })
    expect(store.changelog).toMatchObject({ current: '', items: [{}] })
    expect(store.info).toEqual({})
    expect(store.me).toEqual({ id: 1, role: 'admin' })
    expect(Object.isFrozen(store.ord[0])).toBe(true)
  })

  it('reads the fields of a long list once the main thread is free, and counts on records meanwhile', async () => {
    const items: unknown[] = Array.from({ length: 3000 }, (_, i) => ({ id: String(i), stage: 'review' }))
    // Two non-records at index 10 make 3002 entries, so index 100 replaces the record with id 98.
    // With both dropped, the odd record sits at 98 of 3000.
    items.splice(10, 0, null, 7)
    // The stage is a proper text and stays, though plain objects inherit a member of that name;
    // the badge count of 3000 includes this record.
    items[100] = { id: 'odd', stage: 'constructor', customer: { a: 1 }, createdAt: 'x' }
    serve({ '/api/orders': { items } })
    await reloadAll(true)
    expect(store.ord).toHaveLength(3000)
    expect(badgeCounts.value.ord).toBe(3000)
    // A screen showing the one record gets it read already.
    expect(findById('ord', 'odd')).toEqual({ id: 'odd', stage: 'constructor' })
    expect(findById('ord', '5')).toBe(store.ord[5])
    expect(findById('ord', 'none')).toBeUndefined()
    freezePending()
    expect(store.ord).toHaveLength(3000)
    expect(store.ord[98]).toEqual({ id: 'odd', stage: 'constructor' })
    expect(Object.isFrozen(store.ord[98])).toBe(true)
    expect(Object.isFrozen(store.ord)).toBe(true)
  })

  it('reads the office lists the same way once they are long, and a request shown alone at once', async () => {
    const purch: unknown[] = Array.from({ length: 600 }, (_, i) => ({ id: String(i), status: 'pending' }))
    // The null at 3 moves later entries up by one: index 50 replaces id 49, and the odd record
    // ends at 49.
    purch.splice(3, 0, null)
    purch[50] = { id: 'odd', status: 'pending', items: 'x', total: {} }
    serve({ '/api/oa': { purch } })
    await reloadAll(true)
    expect(store.oa.purch).toHaveLength(600)
    expect(badgeCounts.value.oa).toBe(600)
    expect(findInOa('purch', 'odd')).toEqual({ id: 'odd', status: 'pending' })
    expect(findInOa('purch', '7')).toBe(store.oa.purch[7])
    expect(findInOa('ticket', '7')).toBeUndefined()
    freezePending()
    expect(store.oa.purch[49]).toEqual({ id: 'odd', status: 'pending' })
    expect(Object.isFrozen(store.oa.purch)).toBe(true)
  })

  it('keeps a well-formed long list as it came', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => ({ id: i, stage: 'review', qty: '1' }))
    serve({ '/api/orders': { items } })
    await reloadAll(true)
    const first = store.ord
    freezePending()
    // Identity, not equality: with nothing to correct, the array must not be rebuilt.
    expect(store.ord).toBe(first)
  })
})
