/*
 * Checks when dataset answers are built again and whether those built in pages equal a plain read.
 * The first group sends its requests to a second app on the kit's database, which notes each
 * dataset build in a shared list, and its tests empty that list before the part they measure. The
 * second group starts a service of its own with thousands of extra orders and compares its answers
 * with rows read straight from the database, then with their compressed forms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { Db } from '../db/open'
import { getRecord, insertRecord, selectData, updateRecord, type Table } from '../db/records'
import { setConfig, writeTx } from '../db/store'
import { getUser, updateUser } from '../db/users'
import type { App } from '../http/types'
import { aftersaleFeeFields, hiddenOrderFields, hiddenProductFields, itemsJson } from '../rights/filters'
import { limitNames } from '../rights/shops'
import { bearer, DATASET_NAMES, makeApp, watchedApp, type TestApp } from './kit'

// The dataset answers are built again only after a change to what they were built from.

const datasets = DATASET_NAMES

/**
 * Signs accounts in and owns the database; the requests of the first group go to `app` instead.
 */
let t: TestApp
let app: App
/**
 * The very array the app pushes to, so tests empty it with `length = 0`; a new array assigned here
 * would stay empty.
 */
let built: string[]
let close: () => Promise<void>

beforeAll(async () => {
  ;({ t, app, built, close } = await watchedApp())
})
afterAll(() => close())

/**
 * Asks the watched app, not `t.app`, because only builds of the former reach `built`. The token
 * comes from a sign-in at `t.app`.
 */
const get = (user: string, name: string) => app.inject({ url: `/api/${name}`, headers: bearer(t.token(user)) })

/** The datasets built again when every answer is asked for once more, as admin and as the shop customer. */
async function rebuiltAfter(change: () => void): Promise<string[]> {
  // The status is not looked at, so the customer's refused request for `users` does no harm here.
  const all = async () => {
    for (const user of ['admin', 'shop']) for (const name of datasets) await get(user, name)
  }
  // The first round fills the cache, the second proves it holds, and only then does the change
  // run; builds seen after it are therefore due to the change.
  await all()
  built.length = 0
  await all()
  expect(built, 'nothing changed, nothing built').toEqual([])
  change()
  await all()
  // A dataset built for both accounts is noted twice but counts once. The result is sorted, so
  // expected lists must be in alphabetical order.
  return [...new Set(built)].sort()
}

/**
 * The whole record is read and written back with one field replaced; the id must exist.
 */
function edit(db: Db, table: Table, id: string, field: string, value: unknown) {
  const rec = getRecord(db, table, id)!
  writeTx(db, () => updateRecord(db, table, { ...rec, [field]: value }, Date.now()))
}

describe('dataset builds', () => {
  // Each change takes the database as a parameter because this table is evaluated before
  // `beforeAll` has assigned `t`.
  it.each([
    ['an order', (db: Db) => edit(db, 'orders', '1003', 'remark', '改'), ['orders', 'stock']],
    ['a product (stock names its products)', (db: Db) => edit(db, 'products', '1', 'remark', '改'), ['products', 'stock']],
    ['a material file', (db: Db) => edit(db, 'files', '1', 'note', '改'), ['files']],
    ['a shop (whose names limit the customer)', (db: Db) => edit(db, 'shops', '1', 'contact', '改'), ['aftersales', 'orders', 'shops', 'stock']],
    ['a setting', (db: Db) => writeTx(db, () => setConfig(db, 'version', '7.202')), ['changelog', 'express']],
    ['an account', (db: Db) => writeTx(db, () => updateUser(db, '6', { name: '改' }, Date.now())), ['oa', 'users']],
    ['a supply record', (db: Db) => edit(db, 'spl_recs', '1', 'settled', true), ['supply']],
  ])('a change to %s builds only the answers read from it', async (_what, change, expected) => {
    expect(await rebuiltAfter(() => change(t.db))).toEqual(expected)
  })

  it('builds nothing for a sign-in', async () => {
    // The empty change leaves the answers of both accounts cached, so a build after the sign-in
    // could only come from it.
    expect(await rebuiltAfter(() => undefined)).toEqual([])
    await t.login('shop')
    built.length = 0
    for (const name of datasets) await get('admin', name)
    expect(built).toEqual([])
  })

  it('sees a change committed by another connection, as a change to everything', async () => {
    const before = (await get('admin', 'orders')).json().items.find((o: { id: string }) => o.id === '1001')
    // A separate connection with raw SQL goes round `updateRecord`, so the service's own write
    // path has no part in this change.
    const other = new Database(join(t.dataDir, 'scm.db'))
    try {
      const rec = JSON.parse(other.prepare("SELECT data FROM orders WHERE id = '1001'").pluck().get() as string)
      other.prepare("UPDATE orders SET data = ? WHERE id = '1001'").run(JSON.stringify({ ...rec, customer: '外部改' }))
    } finally {
      other.close()
    }
    built.length = 0
    const after = (await get('admin', 'orders')).json().items.find((o: { id: string }) => o.id === '1001')
    expect([before.customer, after.customer]).toEqual(['王芳', '外部改'])
    await get('admin', 'files')
    // Only an order was changed, yet `files` is built too: a foreign commit does not tell which
    // table it touched. The names stand in request order, not sorted.
    expect(built).toEqual(['orders', 'files'])
  })

  it('shares one build among requests for the same answer that arrive together', async () => {
    // Makes the cached orders stale; otherwise the three requests could be answered without a
    // build.
    edit(t.db, 'orders', '1001', 'remark', '并发')
    built.length = 0
    const answers = await Promise.all([get('admin', 'orders'), get('admin', 'orders'), get('admin', 'orders')])
    expect(built).toEqual(['orders'])
    expect(new Set(answers.map((a) => a.body)).size).toBe(1)
  })
})

describe('answers built in pages', () => {
  // A separate service, so the extra orders stay out of the first group's data.
  let big: TestApp
  beforeAll(async () => {
    big = await makeApp()
    await big.signIn(['admin', 'staff', 'shop'])
    // Enough rows for several pages, some of the customer's shop.
    const template = getRecord(big.db, 'orders', '1003')!
    // Gives ids 5000 to 7499. Every third order, 834 of the 2500, goes to the customer's shop, so
    // the limited answer is long as well.
    writeTx(big.db, () => {
      for (let i = 0; i < 2500; i++) {
        const shopName = i % 3 === 0 ? '南京宜室家具' : '北欧家居旗舰店'
        insertRecord(big.db, 'orders', { ...template, id: String(5000 + i), shopName, customer: `客户${i}` }, Date.now())
      }
    })
  })
  afterAll(() => big.close())

  it.each(['admin', 'staff', 'shop'])('gives %s the same bytes as one read of everything', async (user) => {
    const u = getUser(big.db, String({ admin: 1, staff: 2, shop: 4 }[user]))!
    const shops = limitNames(big.db, u)
    // Bodies are compared as text, so row order and key order count too, not just the values.
    expect((await big.get(user, '/api/orders')).body).toBe(itemsJson(selectData(big.db, 'orders', hiddenOrderFields(u), shops), []))
    expect((await big.get(user, '/api/products')).body).toBe(itemsJson(selectData(big.db, 'products', hiddenProductFields(u)), []))
    // This answer carries more than its items, so the items are serialised again and compared with
    // the stored rows joined by commas.
    const cases = JSON.parse((await big.get(user, '/api/aftersales')).body)
    const fee = cases.feeView ? [] : aftersaleFeeFields
    expect(JSON.stringify(cases.items)).toBe(`[${selectData(big.db, 'aftersales', fee, shops).join(',')}]`)
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a large answer just built compressed with %s, quickly at first, to the same JSON', async (enc, inflate) => {
    const rec = getRecord(big.db, 'orders', '5001')!
    // The remark differs per encoding, so the second case also starts from a changed order and a
    // new build.
    writeTx(big.db, () => updateRecord(big.db, 'orders', { ...rec, remark: `压缩${enc}` }, Date.now()))
    const plain = (await big.get('admin', '/api/orders')).body
    expect(plain.length).toBeGreaterThan(1 << 20)
    const first = await big.get('admin', '/api/orders', { 'accept-encoding': enc })
    expect(inflate(first.rawPayload).toString('utf8')).toBe(plain)
    // Leaves time for a tighter compression to take the place of the quick one. The later answer
    // may be smaller but not larger, and its text and etag must stay the same.
    await new Promise((r) => setTimeout(r, 1500))
    const later = await big.get('admin', '/api/orders', { 'accept-encoding': enc })
    expect(inflate(later.rawPayload).toString('utf8')).toBe(plain)
    expect(later.rawPayload.length).toBeLessThanOrEqual(first.rawPayload.length)
    expect(later.headers.etag).toBe(first.headers.etag)
  })
})
