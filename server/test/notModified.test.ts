/*
 * Checks the conditional requests of the dataset routes: a client sends back the tag of the answer
 * it holds and gets either a bodiless 304 or the full answer with a new tag. The tests share one
 * watched app, whose built array names the datasets that were computed, which tells a cached
 * answer from a rebuilt one. Edits to orders stay in place for later tests, so each test fetches
 * its tags afresh before using them. The last block feeds header values straight to the comparison
 * function, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getRecord, updateRecord } from '../db/records'
import { writeTx } from '../db/store'
import { getUser, updateUser } from '../db/users'
import { noneMatchHolds } from '../http/datasetCache'
import type { App } from '../http/types'
import { bearer, DATASET_NAMES, makeApp, watchedApp, type TestApp } from './kit'

// A client that holds the current answer of a dataset is told so with a bodiless 304.

const datasets = DATASET_NAMES

let t: TestApp
let app: App
let built: string[]
let close: () => Promise<void>

beforeAll(async () => {
  ;({ t, app, built, close } = await watchedApp())
})
afterAll(() => close())

const get = (user: string, name: string, headers: Record<string, string> = {}) =>
  app.inject({ url: `/api/${name}`, headers: { ...bearer(t.token(user)), ...headers } })

async function etagOf(user: string, name: string): Promise<string> {
  const res = await get(user, name)
  expect(res.statusCode).toBe(200)
  return res.headers.etag as string
}

/**
 * Reads the stored record and writes it back whole with just the remark replaced, so the other
 * fields survive. The id has to exist, since the result of the lookup is not checked.
 */
function editOrder(id: string, remark: string) {
  const rec = getRecord(t.db, 'orders', id)!
  writeTx(t.db, () => updateRecord(t.db, 'orders', { ...rec, remark }, Date.now()))
}

describe('conditional dataset answers', () => {
  it.each(datasets)('answers /api/%s with 304 and no body, from the cache, when the tag is current', async (name) => {
    const etag = await etagOf('admin', name)
    // Emptied in place, because the watched app keeps adding to this same array; a new array would
    // no longer see the builds. The fetch in etagOf may have built the dataset, so the clearing
    // comes after it.
    built.length = 0
    // One tag has to hold for all three encodings, so a client that changes its accepted encoding
    // still gets a 304.
    for (const enc of ['br', 'gzip', 'identity']) {
      const res = await get('admin', name, { 'if-none-match': etag, 'accept-encoding': enc })
      expect(res.statusCode).toBe(304)
      expect(res.rawPayload.length).toBe(0)
      expect(res.headers.etag).toBe(etag)
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.headers['cache-control']).toBe('no-store')
    }
    expect(built).toEqual([])
  })

  it.each([
    ['the tag itself', (e: string) => e, 304],
    ['its weak form', (e: string) => `W/${e}`, 304],
    ['a list holding it', (e: string) => `"old", W/"older",${e}`, 304],
    ['any tag', () => '*', 304],
    ['another tag', () => '"old"', 200],
    ['a list without it', (e: string) => `"old", W/"${e.slice(1, -2)}"`, 200],
    ['the tag without its quotes', (e: string) => e.slice(1, -1), 200],
    ['an empty header', () => '', 200],
  ])('compares If-None-Match holding %s', async (_what, header, status) => {
    // The table derives its headers from this live tag. For a tag "abc", slice(1, -2) gives ab, so
    // the list without it holds W/"ab", a mere prefix that must not count as a match.
    const etag = await etagOf('admin', 'orders')
    const res = await get('admin', 'orders', { 'if-none-match': header(etag) })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json().items.length).toBeGreaterThan(0)
  })

  it('answers a stale tag in full with the new tag after a write, and only where the write reached', async () => {
    // The tags of all datasets are collected before the write, so each can be tried again
    // afterwards.
    const before = Object.fromEntries(await Promise.all(datasets.map(async (n) => [n, await etagOf('admin', n)])))
    editOrder('1001', '改过')
    const orders = await get('admin', 'orders', { 'if-none-match': before.orders })
    expect(orders.statusCode).toBe(200)
    expect(orders.headers.etag).not.toBe(before.orders)
    expect(orders.json().items.find((o: { id: string }) => o.id === '1001').remark).toBe('改过')
    expect((await get('admin', 'orders', { 'if-none-match': orders.headers.etag as string })).statusCode).toBe(304)
    // Stock is left out along with orders because it reads the orders table too; the next test
    // covers it on its own.
    for (const name of datasets.filter((n) => n !== 'orders' && n !== 'stock')) {
      expect((await get('admin', name, { 'if-none-match': before[name] })).statusCode, name).toBe(304)
    }
  })

  it('confirms an answer built again from a changed table when its bytes came out the same', async () => {
    const stockTag = await etagOf('admin', 'stock')
    // The stock answer reads the orders but shows nothing of a remark.
    editOrder('1002', '只改备注')
    // Cleared after the edit, so the single entry expected below proves that stock really was
    // computed again and that the 304 came from equal content, not from an untouched cache.
    built.length = 0
    const res = await get('admin', 'stock', { 'if-none-match': stockTag })
    expect(built).toEqual(['stock'])
    expect(res.statusCode).toBe(304)
  })

  it('never confirms one account\'s answer to another, nor to the same account after its rights change', async () => {
    const adminTag = await etagOf('admin', 'orders')
    const shop = await get('shop', 'orders', { 'if-none-match': adminTag })
    expect(shop.statusCode).toBe(200)
    const shopTag = shop.headers.etag as string
    expect(shopTag).not.toBe(adminTag)
    expect((await get('admin', 'orders', { 'if-none-match': shopTag })).statusCode).toBe(200)

    // User 4 is the shop account. Narrowing its shops changes what its orders answer contains, so
    // the old tag must fail; the finally block restores the shops for the shared app.
    const u = getUser(t.db, '4')!
    writeTx(t.db, () => updateUser(t.db, '4', { shops: ['北欧家居旗舰店'] }, Date.now()))
    try {
      const after = await get('shop', 'orders', { 'if-none-match': shopTag })
      expect(after.statusCode).toBe(200)
      expect(after.headers.etag).not.toBe(shopTag)
      expect(after.body).not.toBe(shop.body)
    } finally {
      writeTx(t.db, () => updateUser(t.db, '4', { shops: u.shops }, Date.now()))
    }
  })

  it('lets a cross-origin client send the tag and read it', async () => {
    const cross = await makeApp({ settings: { corsOrigins: ['capacitor://localhost'] } })
    try {
      await cross.signIn(['admin'])
      const origin = 'capacitor://localhost'
      // A browser sends If-None-Match across origins only if the preflight answer allows it, and
      // lets a script read ETag only if the answer exposes it. Both headers are needed for the
      // round trip.
      const pre = await cross.app.inject({
        method: 'OPTIONS',
        url: '/api/orders',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
      })
      expect(pre.headers['access-control-allow-headers']?.toString().toLowerCase()).toContain('if-none-match')
      const res = await cross.get('admin', '/api/orders', { origin })
      expect(res.headers['access-control-expose-headers']?.toString().toLowerCase()).toContain('etag')
    } finally {
      await cross.close()
    }
  })
})

describe('If-None-Match', () => {
  // A star counts only when it stands alone, so '"b", *' does not match. A comma inside quotes
  // belongs to the tag: '"b,a"' is one tag, not two. A repeated header may arrive as an array.
  it.each([
    [undefined, false],
    ['"a"', true],
    ['W/"a"', true],
    ['"b" , "a"', true],
    [['"b"', 'W/"a"'], true],
    [' * ', true],
    ['"b", *', false],
    ['"ab"', false],
    ['a', false],
    ['"b,a"', false],
  ])('%j names "a": %s', (header, holds) => {
    expect(noneMatchHolds(header, '"a"')).toBe(holds)
  })
})
