/*
 * Runs the shared store against a fake service: a test hands a table of paths and answers to a
 * stubbed global fetch, starts a load and then looks at the store's fields. The store, its load
 * time and the answers read last are module state, so they are reset before each test, and stubbed
 * globals, clocks and storage are put back after it. Calling `serve` again within a test stands
 * for a later load of the same session, because it changes the answers but not the store. The last
 * group wraps the fake fetch once more to answer 304, and compares objects by identity to tell a
 * kept field from an equal new one.
 */
import { isProxy, isReactive, reactive, ref, watch } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initApiBase, setUnauthorizedHandler } from './api'
import { badgeCounts } from './badges'
import { datasets, ensureLoaded, type Dataset, fetchMe, freezePending, loadedAt, reloadAll, resetStoreForTests, store, withFallback } from './store'
import { fail, fakeService, installStorage, type FakeService, type Reply } from '../test/kit'
import type { Store, User } from './types'

const staff: User = { id: 'u2', username: 'staff', role: 'staff' }
/**
 * This role makes `datasets.users.when` hold, so a load under it makes fifteen calls; a staff load
 * makes fourteen.
 */
const admin: User = { id: 'u1', username: 'admin', role: 'admin' }

/** A service that answers every dataset with one record each. */
function fullRoutes(me: User = staff): Record<string, Reply> {
  // `canUpload` and `canHandle` arrive as 1 and must reach the store as true. `prods` and `accts`
  // may hold bare numbers because `buildSpl` passes those two lists on without a reader.
  return {
    '/api/me': { user: me },
    '/api/suppliers': { items: [{ id: 's1', name: '木厂' }] },
    '/api/products': { items: [{ id: 'p1', name: '沙发' }] },
    '/api/orders': { items: [{ id: 'o1', stage: 'review' }] },
    '/api/files': { items: [{ id: 'f1' }], canDownload: true, canUpload: 1 },
    '/api/shops': { items: [{ id: 1, name: '天猫' }] },
    '/api/express': { items: [{ id: 1, name: '顺丰' }], cfg: { a: 1 }, labelCfg: { b: 2 } },
    '/api/blanks': { items: [{ id: 'b1' }], canEdit: true },
    '/api/changelog': { current: '7.2', items: [{ title: '新' }], admin: false },
    '/api/aftersales': {
      items: [{ id: 'a1', status: '待处理' }], types: ['退货退款'], reasons: ['物流责任'], status: ['待处理'],
      handleStatus: ['处理中'], canEdit: true, canDel: false, canHandle: 1, feeView: true, feeEdit: false, extra: 1,
    },
    '/api/supply': {
      sups: [{ id: 'x' }], prods: [1], accts: [2], recs: [{ id: 'r' }],
      can: { view: ['total'], edit: [], del: true, settle: false, any: true }, sum: { total: 5, settled: 2, unsettled: 3 },
    },
    '/api/oa': {
      purch: [{ id: 'q', status: 'pending', approvers: ['u2'] }], ticket: [], invoice: [], prio: [], invTypes: [],
      peers: [], can: { view: ['purch'], edit: [], del: false, any: true }, status: { ticket: [['pending', '待处理']] },
      opinions: { ticket: ['同意'] }, relatedOnly: true,
    },
    '/api/stock': {
      items: [{ id: 'k1' }], bom: [{ id: 1 }], pending: [], viewKeys: [],
      summary: { value: 10, low: 2, zero: 0, neg: 0, off: 0, pending: 0, total: 1 }, can: { logs: true, editKeys: ['qty'] },
    },
    '/api/users': { users: [admin, staff] },
    '/api/info': { publicUrl: 'https://scm.norvane.example' },
  }
}

/**
 * Replaced by each `serve`, so `asked()` covers just the calls made since the latest one.
 */
let service: FakeService
let restoreStorage: () => void

function serve(routes: Record<string, Reply>): FakeService {
  service = fakeService(routes)
  vi.stubGlobal('fetch', service.fetch)
  return service
}

/**
 * Leaves out the two datasets marked `after`, so a full load counts 13 for staff and administrator
 * alike.
 */
function datasetCalls(): string[] {
  return service.asked().filter((c) => c !== 'GET /api/users' && c !== 'GET /api/info')
}

beforeEach(() => {
  // Besides the fields, this clears `loadedAt`, the answers read last and a first load still under
  // way. Without it a test could join an earlier test's load, or find its fields taken as already
  // read.
  resetStoreForTests()
  restoreStorage = installStorage()
  initApiBase('')
  setUnauthorizedHandler(null)
})
// Runs after a failed test too, so a fake clock or a stubbed fetch does not reach the next one.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  restoreStorage()
})

describe('withFallback', () => {
  it('gives the result, or the fallback on any failure', async () => {
    expect(await withFallback(async () => 1, 0)).toBe(1)
    // The error arrives as a rejected promise. `withFallback` catches it because it awaits the
    // operation inside its `try`; returning the promise unawaited would let the rejection through.
    expect(await withFallback(async () => { throw new Error('x') }, 'fb')).toBe('fb')
  })
})

describe('reloadAll', () => {
  it('makes the thirteen calls at once, then /api/info, and fills every field', async () => {
    serve(fullRoutes())
    const result = await reloadAll()
    expect(result).toBe(store)
    expect(datasetCalls()).toHaveLength(13)
    // The `after` datasets are awaited one by one in table order, once the first thirteen answers
    // are written. `info` stands last in the table, so it is the last call.
    expect(service.asked().at(-1)).toBe('GET /api/info')
    expect(store).toMatchObject({
      ready: true, loading: false, error: '', me: staff,
      sup: [{ id: 's1' }], prod: [{ id: 'p1' }], ord: [{ id: 'o1' }], files: [{ id: 'f1' }],
      shops: [{ id: 1 }], express: [{ id: 1 }], trackCfg: { a: 1 }, labelCfg: { b: 2 },
      blanks: [{ id: 'b1' }], blankEdit: true, as: [{ id: 'a1' }],
      fileOpt: { canDownload: true, canUpload: true },
      changelog: { current: '7.2', items: [{ title: '新' }], admin: false },
      stock: [{ id: 'k1' }], stockBom: [{ id: 1 }], stockPending: [],
      stockSummary: { value: 10, low: 2, total: 1 },
      info: { publicUrl: 'https://scm.norvane.example' },
    })
    expect(store.asOpt).toEqual({
      types: ['退货退款'], reasons: ['物流责任'], status: ['待处理'], handleStatus: ['处理中'],
      canEdit: true, canDel: false, canHandle: true, feeView: true, feeEdit: false,
    })
    expect(store.spl).toEqual({
      sups: [{ id: 'x' }], prods: [1], accts: [2], recs: [{ id: 'r' }],
      can: { view: ['total'], edit: [], del: true, settle: false, any: true }, sum: { total: 5, settled: 2, unsettled: 3 },
    })
    expect(store.oa).toMatchObject({ relatedOnly: true, opinions: { ticket: ['同意'] }, can: { view: ['purch'], any: true } })
    // The answer's `can` does not mention `in`. `buildStockCan` fills in every switch, so an
    // unnamed right reads as false rather than undefined.
    expect(store.stockCan).toMatchObject({ logs: true, in: false, editKeys: ['qty'] })
    // An imported `let` is a live binding: this sees the time the load has just set, not the 0
    // from when the module was imported.
    expect(loadedAt).toBeGreaterThan(0)
  })

  it('asks for every dataset of the table once, the accounts only for an administrator', async () => {
    // Taken from the table itself, so a dataset added there is expected here without a change to
    // this test.
    const paths = Object.values(datasets).map((d) => `GET ${d.path}`)
    serve(fullRoutes(admin))
    await reloadAll()
    expect(service.asked().sort()).toEqual([...paths].sort())
    // `store.me` is still the administrator when this second load starts. `when` is asked after
    // the thirteen answers are written, and by then `me` is the staff user, so the accounts are
    // not asked for.
    serve(fullRoutes(staff))
    await reloadAll()
    expect(service.asked().sort()).toEqual(paths.filter((p) => p !== 'GET /api/users').sort())
  })

  it('a failed dataset falls back alone and the load still completes', async () => {
    // Each call has its own `withFallback`, so neither failure rejects the `Promise.all` that the
    // other eleven calls are part of.
    serve({ ...fullRoutes(), '/api/orders': fail(500), '/api/shops': fail(0) })
    await reloadAll()
    expect(store.ord).toEqual([])
    expect(store.shops).toEqual([])
    expect(store.prod).toEqual([{ id: 'p1', name: '沙发' }])
    expect(store.ready).toBe(true)
  })

  it('the whole service unreachable still gives a ready store of empty values', async () => {
    serve({})
    // Takes the place of the fetch that `serve` has just stubbed, so each call rejects before
    // reaching the fake service.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
    await reloadAll()
    // `me` has a null fallback and reads as no field at all, so it keeps the null of the reset
    // store. Without an administrator `users` is read from null, which gives the empty list.
    expect(store).toMatchObject({ ready: true, loading: false, me: null, ord: [], users: [], info: null })
    // The fallback carries `types: []`, which is a list, so `textList` keeps it empty instead of
    // taking the four defaults.
    expect(store.asOpt.types).toEqual([])
  })

  it.each<[string, (s: Store) => unknown, unknown]>([
    ['/api/suppliers', (s) => s.sup, []],
    ['/api/products', (s) => s.prod, []],
    ['/api/orders', (s) => s.ord, []],
    ['/api/files', (s) => [s.files, s.fileOpt], [[], { canDownload: false, canUpload: false }]],
    ['/api/shops', (s) => s.shops, []],
    ['/api/express', (s) => [s.express, s.trackCfg, s.labelCfg], [[], null, null]],
    ['/api/blanks', (s) => [s.blanks, s.blankEdit], [[], false]],
    ['/api/aftersales', (s) => [s.as, s.asOpt.handleStatus, s.asOpt.canHandle], [[], [], false]],
    ['/api/supply', (s) => [s.spl.sups, s.spl.recs, s.spl.can.any], [[], [], false]],
    ['/api/oa', (s) => [s.oa.purch, s.oa.status, s.oa.relatedOnly], [[], {}, false]],
    ['/api/stock', (s) => [s.stock, s.stockBom, s.stockCan.logs], [[], [], false]],
    ['/api/info', (s) => s.info, null],
  ])('a failed %s gives its empty value and leaves the others loaded', async (path, read, empty) => {
    serve({ ...fullRoutes(), [path]: fail(500) })
    await reloadAll()
    expect(read(store)).toEqual(empty)
    expect(store.me).toEqual(staff)
    // Products serve as the neighbour that must still be loaded, except in the row where they are
    // the failed call; there the suppliers do.
    expect(path === '/api/products' ? store.sup : store.prod).toHaveLength(1)
  })

  it('a 401 on one call runs the handler and the load still completes', async () => {
    const handler = vi.fn()
    setUnauthorizedHandler(handler)
    serve({ ...fullRoutes(), '/api/orders': fail(401, { error: '请先登录' }) })
    await reloadAll()
    expect(handler).toHaveBeenCalledTimes(1)
    // To the load, the refused call is one more failure: orders read as their fallback `{ items:
    // [] }`, hence 0 orders beside 1 product.
    expect([store.ready, store.ord.length, store.prod.length]).toEqual([true, 0, 1])
  })

  // A row's title, the path answered differently, the answer given there, the store value to look
  // at and what it must equal.
  type Case = [string, string, Reply, (s: Store) => unknown, unknown]
  // Two rights that a reset store has as false, so a kept `stockCan` can be told from an empty
  // one.
  const previousCan = { logs: true, in: true }
  // The rows turn on the difference between a field the answer lacks and a call that failed. A
  // lacking field takes a default or leaves the store as it was. A failed call reads as the
  // dataset's `fallback`, whose empty lists and records count as present. So aftersales without
  // `types` gives four texts and a 500 gives none; stock without `summary` gives seven zeros and a
  // 500 gives `{}`.
  it.each<Case>([
    ['aftersales without types: the four defaults', '/api/aftersales', { items: [] },
      (s) => s.asOpt.types, ['退货退款', '售后补偿', '售后换货', '售后补件']],
    ['aftersales failed: empty types', '/api/aftersales', fail(500), (s) => s.asOpt.types, []],
    ['aftersales without the other lists: defaults', '/api/aftersales', { items: [] },
      (s) => [s.asOpt.reasons, s.asOpt.status, s.asOpt.handleStatus],
      [['物流责任', '商家责任', '客户责任'], ['待处理', '处理中', '处理完成'], ['处理中', '处理完成']]],
    ['aftersales with an empty list: it stays empty', '/api/aftersales', { items: [], types: [] }, (s) => s.asOpt.types, []],
    ['stock without can: previous stockCan kept', '/api/stock', { items: [] },
      (s) => [s.stockCan.logs, s.stockCan.in], [true, true]],
    ['stock failed: stockCan empty, every right false', '/api/stock', fail(500),
      (s) => Object.values(s.stockCan).filter((v) => v === true).length, 0],
    ['stock without summary: seven zeros', '/api/stock', { items: [] },
      (s) => s.stockSummary, { value: 0, low: 0, zero: 0, neg: 0, off: 0, pending: 0, total: 0 }],
    ['stock failed: the fallback\'s empty summary', '/api/stock', fail(500), (s) => s.stockSummary, {}],
    ['me without user: unchanged', '/api/me', {}, (s) => s.me?.username, 'earlier'],
    ['me failed: unchanged', '/api/me', fail(0), (s) => s.me?.username, 'earlier'],
    ['changelog answer empty: unchanged', '/api/changelog', null, (s) => s.changelog.current, 'old'],
    ['changelog failed: the fallback', '/api/changelog', fail(500), (s) => s.changelog, { current: '', items: [], admin: false }],
    ['express without cfg: none', '/api/express', { items: [] }, (s) => [s.trackCfg, s.labelCfg], [null, null]],
    ['supply without can and sum: defaults', '/api/supply', {},
      (s) => [s.spl.can, s.spl.sum],
      [{ view: [], edit: [], del: false, settle: false, any: false }, { total: 0, settled: 0, unsettled: 0 }]],
    ['supply failed: the fallback\'s empty sum', '/api/supply', fail(500), (s) => s.spl.sum, {}],
    ['oa without maps: empty maps', '/api/oa', { purch: [] }, (s) => [s.oa.status, s.oa.opinions, s.oa.relatedOnly], [{}, {}, false]],
    ['a list field that is not a list: empty', '/api/orders', { items: 'broken' }, (s) => s.ord, []],
    ['an answer that is not a record: empty', '/api/products', 'OK', (s) => s.prod, []],
  ])('%s', async (_, path, answer, read, expected) => {
    store.me = { id: 'u9', username: 'earlier', role: 'staff' }
    store.changelog = { current: 'old', items: [], admin: false }
    // Without `can` in the answer, `read` leaves `stockCan` out and this object stays. A failed
    // call reads `can: {}`, which is not missing, so `buildStockCan` replaces it with every right
    // false.
    store.stockCan = { ...store.stockCan, ...previousCan }
    // The order of the spreads matters: `/api/me` repeats the user set above, and the row's own
    // answer comes last so that it wins, even when the row is about `/api/me`.
    serve({ ...fullRoutes(), '/api/me': { user: { id: 'u9', username: 'earlier', role: 'staff' } }, [path]: answer })
    await reloadAll()
    expect(read(store)).toEqual(expected)
  })

  it('drops answer fields that the option records do not name', async () => {
    serve(fullRoutes())
    await reloadAll()
    // `buildAsOpt` picks its fields by name, so an unknown key is dropped. `buildChangelog`
    // differs: it spreads the whole answer.
    expect('extra' in store.asOpt).toBe(false)
  })
})

describe('accounts list', () => {
  it('an administrator\'s load asks for /api/users and fills users', async () => {
    serve(fullRoutes(admin))
    await reloadAll()
    expect(service.asked()).toContain('GET /api/users')
    expect(store.users.map((u) => u.username)).toEqual(['admin', 'staff'])
  })

  it('an administrator whose /api/users fails gets an empty list', async () => {
    serve({ ...fullRoutes(admin), '/api/users': fail(500) })
    await reloadAll()
    expect(store.users).toEqual([])
  })

  it('another user\'s load never asks and empties what an administrator loaded before', async () => {
    serve(fullRoutes(admin))
    await reloadAll()
    serve(fullRoutes(staff))
    await reloadAll()
    expect(service.asked()).not.toContain('GET /api/users')
    // When `when` does not hold, the dataset is still read, with null for its answer. That writes
    // the empty list over the administrator's accounts; skipping the read would leave them in the
    // store.
    expect(store.users).toEqual([])
  })
})

describe('quiet loads', () => {
  it('a load that is not quiet shows loading while the calls run', async () => {
    const seen: boolean[] = []
    serve(fullRoutes()).onCall = () => seen.push(store.loading)
    await reloadAll()
    // This includes `/api/info`, asked after the other answers are already in the store: `loading`
    // falls only when the whole table is done, together with `ready` being set.
    expect(seen.every(Boolean)).toBe(true)
    expect(store.loading).toBe(false)
  })

  it('a quiet load leaves loading false throughout', async () => {
    const seen: boolean[] = []
    serve(fullRoutes()).onCall = () => seen.push(store.loading)
    await reloadAll(true)
    expect(seen.some(Boolean)).toBe(false)
    expect(store.loading).toBe(false)
  })

  it('resets error at the start of a load', async () => {
    store.error = 'old'
    serve(fullRoutes())
    await reloadAll(true)
    expect(store.error).toBe('')
  })
})

describe('ensureLoaded', () => {
  beforeEach(() => {
    // Only `Date` is replaced, as freshness is `Date.now()` less `loadedAt`. Promises and timers
    // go on as usual, so the loads can be awaited normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 0, 1, 8, 0, 0))
  })

  // Loads at the fixed time, then empties the call list and moves the clock. `loadedAt` is then
  // `ms` old, and later counts cover only what `ensureLoaded` asks for.
  async function loadThenWait(ms: number): Promise<void> {
    serve(fullRoutes())
    await reloadAll()
    service.calls.length = 0
    vi.setSystemTime(Date.now() + ms)
  }

  it('19 s after a load makes no call', async () => {
    await loadThenWait(19000)
    expect(await ensureLoaded()).toBe(store)
    expect(service.asked()).toEqual([])
  })

  // 20000 is the first stale age: the check is a strict less-than, and 20000 < 20000 is false.
  it.each([20000, 60000])('%i ms after a load reloads quietly', async (ms) => {
    await loadThenWait(ms)
    const seen: boolean[] = []
    service.onCall = () => seen.push(store.loading)
    await ensureLoaded()
    expect(datasetCalls()).toHaveLength(13)
    expect(seen.some(Boolean)).toBe(false)
  })

  it('force reloads at once', async () => {
    await loadThenWait(0)
    await ensureLoaded(true)
    expect(datasetCalls()).toHaveLength(13)
  })

  it('before any load (ready false) it loads, whatever loadedAt says', async () => {
    await loadThenWait(1000)
    // At 1000 ms the load is fresh by the clock, so `ready` alone must send it on. The earlier
    // load cleared `firstLoad` when it finished, so there is nothing to join and a new load
    // starts.
    store.ready = false
    await ensureLoaded()
    expect(datasetCalls()).toHaveLength(13)
    expect(store.ready).toBe(true)
  })

  it.each([false, true])('while the first load is still on its way (force %s), waits for it rather than asking again', async (force) => {
    serve(fullRoutes())
    // Not awaited on purpose of the next line: `reloadAll` notes the load in `firstLoad` before it
    // returns, so `ensureLoaded` finds it there, under the same token.
    const first = reloadAll(true)
    const joined = ensureLoaded(force)
    expect(await joined).toBe(await first)
    // Thirteen rather than 26, since `ensureLoaded` handed back the running load. `force` skips
    // the freshness check but not this joining.
    expect(datasetCalls()).toHaveLength(13)
    expect(store.ready).toBe(true)
    service.calls.length = 0
    // Once the store has a load, a forced one asks again.
    await ensureLoaded(true)
    expect(datasetCalls()).toHaveLength(13)
  })
})

describe('fetchMe', () => {
  it('sets me from the answer, or to none when it has no user', async () => {
    serve({ '/api/me': { user: staff } })
    expect(await fetchMe()).toEqual(staff)
    expect(store.me).toEqual(staff)
    // `fetchMe` writes null when the answer has no user, unlike `reloadAll`, which keeps the user
    // it had.
    service.routes['/api/me'] = {}
    expect(await fetchMe()).toBeNull()
    expect(store.me).toBeNull()
  })

  it('passes a failure on to the caller', async () => {
    serve({ '/api/me': fail(401, { error: '请先登录' }) })
    await expect(fetchMe()).rejects.toMatchObject({ status: 401, message: '请先登录' })
  })
})

describe('large loads', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('50,000 orders are held without a reactive proxy per order and cannot be changed in place', async () => {
    const items = Array.from({ length: 50000 }, (_, i) => ({ id: String(i), stage: 'review', flowLog: [{ at: i }] }))
    serve({ ...fullRoutes(), '/api/orders': { items } })
    // Put in before the load, so the postponed freezing cannot run until the test runs the timers;
    // that lets it see the records both before and after.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await reloadAll(true)
    const first = store.ord[0]!
    expect(store.ord).toHaveLength(50000)
    expect([isProxy(store.ord), isReactive(first), isProxy(first.flowLog)]).toEqual([false, false, false])
    // A `ref` would normally wrap an array in a deep proxy. The list is frozen and so cannot be
    // extended, and Vue hands such objects back as they are.
    expect(isProxy(ref(store.ord).value)).toBe(false)
    // The list at once; its records once the main thread is free, so the first rows come sooner.
    expect(Object.isFrozen(store.ord)).toBe(true)
    expect(Object.isFrozen(first)).toBe(false)
    // The records are frozen in place, up to 2000 between looks at the clock, which makes 25 steps
    // for 50,000. `first` is therefore still the same object afterwards.
    await vi.runAllTimersAsync()
    expect(Object.isFrozen(first)).toBe(true)
    // Then even a screen that puts a record into deep state gets the plain record back.
    expect(isReactive(reactive(first))).toBe(false)
  })

  it('freezes the records of a short list at once, and of a long one on demand', async () => {
    // 3000 is above both limits, 500 for reading and 2000 for freezing, so these records wait for
    // idle time; the single product is below both.
    const items = Array.from({ length: 3000 }, (_, i) => ({ id: String(i) }))
    serve({ ...fullRoutes(), '/api/orders': { items }, '/api/products': { items: [{ id: 'p1' }] } })
    await reloadAll(true)
    expect(Object.isFrozen(store.prod[0])).toBe(true)
    freezePending()
    // The last record lies in the second freezing step (2000 to 3000), so it shows that
    // `freezePending` went through the whole list.
    expect(Object.isFrozen(store.ord[2999])).toBe(true)
  })

  it('a load triggers one recount of the badges', async () => {
    serve(fullRoutes())
    await reloadAll()
    const counts: number[] = []
    const stop = watch(badgeCounts, (c) => counts.push(c.ord))
    serve({ ...fullRoutes(), '/api/orders': { items: [{ id: 'o1', stage: 'review' }, { id: 'o2' }] } })
    await reloadAll()
    // Watch callbacks are queued to a microtask by default; this gives one that is still waiting
    // its turn before `stop` drops it.
    await Promise.resolve()
    stop()
    // The thirteen answers are written in one synchronous `Object.assign`, so the watcher runs
    // once with the final count instead of once per field.
    expect(counts).toEqual([2])
  })
})

describe('reloads answered 304', () => {
  /**
   * Puts ETags on the fake service's dataset answers, one per answer text, and answers 304 to a
   * call naming the current one; /api/me and /api/info come without, as the service sends them.
   */
  function tagged(routes: Record<string, Reply>): { statuses: number[] } {
    const plain = serve(routes)
    const tags = new Map<string, string>()
    const statuses: number[] = []
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const res = await plain.fetch(input, init)
      if (res.status !== 200 || /\/api\/(me|info)$/.test(String(input))) return res
      const text = await res.text()
      // `tags.size` is taken before the entry goes in: the first text gets the tag "0", the next
      // new one "1". A text that comes back gets its earlier tag again.
      if (!tags.has(text)) tags.set(text, `"${tags.size}"`)
      const etag = tags.get(text)!
      // The cast relies on the headers being a plain object with this exact spelling. With a
      // `Headers` object the lookup would give undefined, and no call would be answered 304.
      const sent = (init.headers as Record<string, string>)['If-None-Match']
      // `res.text()` has used up the body of `res`, so a new response has to carry the text. A 304
      // may not have a body, hence null.
      const out = sent === etag
        ? new Response(null, { status: 304, headers: { etag } })
        : new Response(text, { status: 200, headers: { 'content-type': 'application/json', etag } })
      statuses.push(out.status)
      return out
    })
    return { statuses }
  }

  // A shallow copy: it holds the very objects of the store, so a later `toBe` tells a kept object
  // from an equal new one.
  const fields = () => ({ ...store })

  /** Every read of a dataset's answer from now on, by store field. */
  function spyReads(): string[] {
    const reads: string[] = []
    for (const [field, d] of Object.entries(datasets) as [string, Dataset][]) {
      // Bound before the spy goes in, since calling `d.read` from inside the mock would call the
      // mock itself. The load sees the spies because its table holds these same dataset objects.
      const read = d.read.bind(d)
      vi.spyOn(d, 'read').mockImplementation((a: unknown) => (reads.push(field), read(a)))
    }
    return reads
  }

  afterEach(() => vi.restoreAllMocks())

  it('with every answer unchanged, reads nothing and leaves every store field as it was, unnoticed', async () => {
    const { statuses } = tagged(fullRoutes(admin))
    await reloadAll(true)
    const before = fields()
    const reads = spyReads()
    let seen = 0
    // The getter touches every field, and the sync flush counts each change as it happens instead
    // of one per batch. Writing a value a field already has, such as `ready` true again, triggers
    // nothing.
    const stop = watch(() => Object.values(store), () => seen++, { flush: 'sync' })
    statuses.length = 0
    await reloadAll(true)
    stop()
    // Twelve of the first thirteen calls, as `/api/me` is not counted, plus `/api/users` for the
    // administrator.
    expect(statuses).toEqual(Array(13).fill(304))
    // These two come without a tag, so each load brings a new object that has to be read.
    // `keepEqual` then swaps an equal record for the held one, which is why nothing is noticed
    // below.
    expect(reads.sort()).toEqual(['info', 'me'])
    expect(seen).toBe(0)
    for (const [k, v] of Object.entries(before)) expect(store[k as keyof Store], k).toBe(v)
  })

  // The last column names the fields that must hold new objects. `stockCan` is absent from the
  // stock row because that answer has no `can`, so the field is left alone.
  it.each<[string, Reply, (keyof Store)[]]>([
    ['/api/orders', { items: [{ id: 'o2' }] }, ['ord']],
    ['/api/aftersales', { items: [], canEdit: true }, ['as', 'asOpt']],
    ['/api/files', { items: [], canUpload: true }, ['files', 'fileOpt']],
    ['/api/stock', { items: [{ id: 'k2' }] }, ['stock', 'stockBom', 'stockPending', 'stockSummary']],
    ['/api/users', { users: [admin] }, ['users']],
  ])('a changed %s replaces only its own fields', async (path, answer, own) => {
    const routes = fullRoutes(admin)
    tagged(routes)
    await reloadAll(true)
    const before = fields()
    const reads = spyReads()
    routes[path] = answer
    await reloadAll(true)
    expect(reads.filter((r) => r !== 'me' && r !== 'info')).toHaveLength(1)
    for (const [k, v] of Object.entries(before)) {
      if (own.includes(k as keyof Store)) expect(store[k as keyof Store], k).not.toBe(v)
      else expect(store[k as keyof Store], k).toBe(v)
    }
  })

  it.each<[string, string, (list: unknown[]) => Reply, () => readonly unknown[], string]>([
    ['an order list', '/api/orders', (items) => ({ items }), () => store.ord, 'customer'],
    ['the purchase requests', '/api/oa', (purch) => ({ purch, prio: ['急'] }), () => store.oa.purch, 'title'],
  ])('keeps %s repaired by the idle reading when the next reload is answered 304', async (_, path, answer, held, odd) => {
    const routes = fullRoutes(admin)
    const list: unknown[] = Array.from({ length: 3000 }, (_, i) => ({ id: String(i), stage: 'review', status: 'pending' }))
    // An object where the reader accepts a text. The list is longer than 500, so the load keeps
    // this record as it came, and the field is dropped only by the later reading.
    list[7] = { id: 'odd', stage: 'review', status: 'pending', [odd]: { a: 1 } }
    routes[path] = answer(list)
    const { statuses } = tagged(routes)
    await reloadAll(true)
    // Runs the idle reading now. Records 0 to 6 come back unchanged; at record 7 `out` starts as a
    // copy of those seven, then takes the repaired record and the 2992 after it. The new list
    // replaces the held one.
    freezePending()
    const repaired = held()
    expect(repaired[7]).toEqual({ id: 'odd', stage: 'review', status: 'pending' })
    // Repairing one office list replaces the whole `oa` record with a copy, so its other fields
    // have to come along.
    expect(store.oa.prio).toEqual(path === '/api/oa' ? ['急'] : [])
    statuses.length = 0
    await reloadAll(true)
    expect(statuses).toEqual(Array(13).fill(304))
    // `rememberRepaired` put the repaired list among the fields remembered for this answer.
    // Otherwise `readOnce` would see the store differ from them and put the odd list back.
    expect(held()).toBe(repaired)
  })

  it('a call that fails between two unchanged answers reads as its fallback, then as the answer again', async () => {
    const routes = fullRoutes()
    tagged(routes)
    await reloadAll(true)
    const orders = routes['/api/orders']
    routes['/api/orders'] = fail(500)
    await reloadAll(true)
    expect(store.ord).toEqual([])
    // What was read last for orders is now the fallback, so the earlier answer no longer matches
    // it and is read again.
    routes['/api/orders'] = orders
    await reloadAll(true)
    expect(store.ord).toEqual([{ id: 'o1', stage: 'review' }])
  })

  it('puts back a field another writer replaced, when its answer is unchanged', async () => {
    tagged(fullRoutes())
    await reloadAll(true)
    const sup = store.sup
    // The answer will be the same object as before, so it is not read again; `readOnce` compares
    // this field with the remembered one, finds them different and returns the remembered list.
    store.sup = []
    await reloadAll(true)
    expect(store.sup).toBe(sup)
  })

  it('takes the signed-in user anew only when the record changed', async () => {
    const routes = fullRoutes()
    tagged(routes)
    await reloadAll(true)
    const me = store.me
    await reloadAll(true)
    // The reload brought a new but equal record; `keepEqual` compares the two as JSON text and
    // keeps the held object, so what depends on the user is not computed again.
    expect(store.me).toBe(me)
    routes['/api/me'] = { user: { ...staff, name: '改名' } }
    await reloadAll(true)
    expect(store.me).toEqual({ ...staff, name: '改名' })
  })
})
