/*
 * Asks a service filled with demo data for its datasets as accounts with different rights, and
 * checks the shape, the fields held back, the rows left out and the way answers are delivered. All
 * tests share one service and the sign-ins made before them, so a change one test makes to the
 * data stays for the tests after it. Expected ids and counts rest on the demo records. Where a
 * field must be missing for one account, the administrator's answer often serves as proof that the
 * data has it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { makeApp, type TestApp } from './kit'
import { getRecord, updateRecord } from '../db/records'
import { writeTx } from '../db/store'

// Answers are walked freely in assertions; a wrong field fails the expectation, not the types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>

let t: TestApp

beforeAll(async () => {
  // Demo data is seeded by default. The sign-ins must follow, since `t.data` and `t.get` throw for
  // an account without a token.
  t = await makeApp()
  await t.signIn(['admin', 'staff', 'flow', 'shop'])
})
afterAll(() => t.close())


/**
 * Used by the last test, which asks for each without a session. It is a list apart from the kit's
 * `DATASET_NAMES`, so a name added there does not appear here.
 */
const datasets = ['suppliers', 'products', 'orders', 'files', 'shops', 'express', 'blanks', 'changelog', 'aftersales', 'supply', 'oa', 'stock']

describe('dataset shapes for an administrator', () => {
  it.each([
    ['suppliers', ['items']],
    ['products', ['items']],
    ['orders', ['items']],
    ['files', ['items', 'canDownload', 'canUpload']],
    ['shops', ['items']],
    ['express', ['items', 'cfg', 'labelCfg']],
    ['blanks', ['items', 'canEdit']],
    ['changelog', ['items', 'current', 'admin']],
    ['aftersales', ['items', 'types', 'reasons', 'status', 'handleStatus', 'canEdit', 'canDel', 'canHandle', 'feeView', 'feeEdit']],
    ['supply', ['sups', 'prods', 'accts', 'recs', 'can', 'sum']],
    ['oa', ['purch', 'ticket', 'invoice', 'status', 'opinions', 'relatedOnly', 'can', 'prio', 'invTypes', 'peers']],
    ['stock', ['items', 'bom', 'pending', 'viewKeys', 'summary', 'can']],
  ])('%s has %j, ids as text', async (name, keys) => {
    const body = await t.data('admin', `/api/${name}`)
    // Both sides are sorted and compared in full, so an extra key fails as well as a missing one.
    expect(Object.keys(body).sort()).toEqual([...keys].sort())
    // `supply` and `oa` have no `items`; their suppliers and purchase requests stand in for it.
    const list = (body.items ?? body.sups ?? body.purch) as Json[]
    // Without this an empty list would pass the id check below unseen.
    expect(list.length).toBeGreaterThan(0)
    for (const r of list) expect(typeof r.id).toBe('string')
  })

  it('sends every order stage, cancel requests, locked orders and older orders without a stage', async () => {
    const { items } = await t.data('admin', '/api/orders')
    const stages = new Set(items.map((o: Json) => o.stage))
    // `undefined` is the stage of older orders. Sorting puts it last on both sides, so it needs no
    // special care.
    expect([...stages].sort()).toEqual(['cancel', 'done', 'review', 'schedule', 'scheduled', 'ship', undefined].sort())
    expect(items.some((o: Json) => o.cancelState === 'pending')).toBe(true)
    // A locked order in `review`, in `schedule` or without a stage fails this.
    expect(items.filter((o: Json) => o.locked).every((o: Json) => ['scheduled', 'ship', 'done', 'cancel'].includes(o.stage))).toBe(true)
    const o = items.find((x: Json) => x.id === '1016')
    // The log is compared as a sequence, so the steps must also come in this order.
    expect(o.flowLog.map((e: Json) => e.action)).toEqual(['review', 'schedule', 'shipno', 'ship'])
  })

  it('figures the stock summary from the items', async () => {
    const s = await t.data('admin', '/api/stock')
    // `toMatchObject` lets the summary hold further keys, such as `low` and `value`, which are
    // checked on their own.
    expect(s.summary).toMatchObject({ total: 10, neg: 1, zero: 1, off: 1, pending: 2 })
    expect(s.summary.low).toBe(3)
    expect(typeof s.summary.value).toBe('number')
    expect(s.can).toMatchObject({ in: true, out: true, set: true, logs: true, del: true })
    // A line of the bill names its stock item as well as giving the id, so the answer joins in the
    // item's name.
    expect(s.bom.find((b: Json) => b.productId === '1').lines[0]).toMatchObject({ stockId: '1', stockName: '餐桌桌面 1.4米' })
  })

  it('sends each task kind its ordered status choices as (key, label) pairs, and its opinion tags', async () => {
    const oa = await t.data('admin', '/api/oa')
    expect(Object.keys(oa.status).sort()).toEqual(['invoice', 'ticket'])
    // Pairs in an array keep the order of the choices and let the key and its label travel
    // together.
    expect(oa.status.ticket).toEqual([['pending', '待处理'], ['doing', '处理中'], ['done', '处理完成']])
    for (const kind of ['ticket', 'invoice']) {
      const keys = oa.status[kind].map((pair: unknown) => {
        // Checks the shape of each pair before its key is taken; a pair with a third element would
        // fail.
        expect(pair).toEqual([expect.any(String), expect.any(String)])
        return (pair as string[])[0]
      })
      expect(keys).toEqual(['pending', 'doing', 'done'])
      // Ties the tasks to the choices: a status outside the list would have no label to show.
      for (const task of oa[kind]) expect(keys).toContain(task.status)
      expect(oa.opinions[kind].length).toBeGreaterThan(0)
      expect(oa.opinions[kind].every((t: unknown) => typeof t === 'string')).toBe(true)
    }
  })

  it('sends the accounts list to administrators only', async () => {
    const { users } = await t.data('admin', '/api/users')
    // `arrayContaining` allows further accounts in the list.
    expect(users.map((u: Json) => u.username)).toEqual(expect.arrayContaining(['admin', 'staff', 'flow', 'shop', 'off']))
    // Searches the whole serialised answer, so the text is found under whatever field it might
    // appear.
    expect(JSON.stringify(users)).not.toContain('scrypt')
    // `staff` and `flow` are refused like the customer; having some rights is not enough for this
    // list.
    for (const u of ['staff', 'flow', 'shop']) {
      const res = await t.get(u, '/api/users')
      expect(res.statusCode).toBe(403)
      expect(res.json().error).toMatch(/管理员/)
    }
  })
})

describe('a partial-rights user (staff)', () => {
  it('gets orders without the fields it may not view, the others intact', async () => {
    const admin = (await t.data('admin', '/api/orders')).items.find((o: Json) => o.id === '1017')
    const staff = (await t.data('staff', '/api/orders')).items.find((o: Json) => o.id === '1017')
    // The administrator's copy must have each field first, so that its absence for staff comes
    // from rights and not from a gap in the record. The field name is passed as the message to
    // show which one failed.
    for (const k of ['phone', 'address', 'costAmount', 'supplierId', 'supplierName', 'upstairsFee', 'afterSaleFee', 'asFee']) {
      expect(admin, k).toHaveProperty(k)
      expect(staff, k).not.toHaveProperty(k)
    }
    for (const k of ['customer', 'config', 'orderAmount', 'weight', 'vol', 'trackingNo', 'freight', 'stage', 'flowLog', 'reportDate']) {
      expect(staff[k], k).toEqual(admin[k])
    }
  })

  it('gets no cost price, no stock value, fee flags off and files downloadable', async () => {
    const products = (await t.data('staff', '/api/products')).items
    expect(products[0]).toHaveProperty('price')
    expect(products[0]).not.toHaveProperty('costPrice')
    const stock = await t.data('staff', '/api/stock')
    // The key itself must be gone from the items, whereas the summary keeps `value` and sets it to
    // null.
    expect(stock.items.every((it: Json) => !('price' in it))).toBe(true)
    expect(stock.summary.value).toBeNull()
    expect(stock.can).toMatchObject({ in: true, out: true, set: false, logs: true, del: false })
    const as = await t.data('staff', '/api/aftersales')
    // Handling cases and seeing their fees are separate rights: staff has the first without the
    // second.
    expect(as).toMatchObject({ canHandle: true, feeView: false, feeEdit: false, canDel: false })
    expect(as.items.some((a: Json) => 'fee' in a || 'shipFee' in a)).toBe(false)
    expect(await t.data('staff', '/api/files')).toMatchObject({ canDownload: true, canUpload: false })
    expect(await t.data('staff', '/api/blanks')).toMatchObject({ canEdit: false })
    expect(await t.data('staff', '/api/changelog')).toMatchObject({ admin: false, current: '7.201' })
  })

  it('sees supply without amounts, and only the purchase requests that concern it', async () => {
    const spl = await t.data('staff', '/api/supply')
    // The viewable parts are listed in `can.view`; amounts are left out even of these, and `sum`
    // is an empty object.
    expect(spl.can).toMatchObject({ any: true, view: ['sups', 'recs'] })
    expect(spl.sum).toEqual({})
    expect(spl.recs.some((r: Json) => 'total' in r)).toBe(false)
    expect(spl.sups.some((s: Json) => 'total' in s || 'unsettled' in s)).toBe(false)

    const oa = await t.data('staff', '/api/oa')
    expect(oa.relatedOnly).toBe(true)
    const all = (await t.data('admin', '/api/oa')).purch
    expect(oa.purch.length).toBeGreaterThan(0)
    // More than none but fewer than the administrator gets, which shows that the list is narrowed
    // and not emptied.
    expect(oa.purch.length).toBeLessThan(all.length)
    // '2' is the id of the staff account; it must be the applicant, an approver or someone copied
    // in on each request.
    for (const p of oa.purch) expect([p.applyBy, ...p.approvers, ...p.cc]).toContain('2')
    // The narrowing applies to purchase requests alone; staff gets as many tickets as the
    // administrator.
    expect(oa.ticket.length).toBe((await t.data('admin', '/api/oa')).ticket.length)
  })

  it('gets the express list without the carrier settings', async () => {
    const ex = await t.data('staff', '/api/express')
    expect(ex.items.length).toBe(5)
    expect(ex.cfg).toEqual({})
    // Shows that the settings do exist, so the empty `cfg` above is due to the account's rights.
    expect((await t.data('admin', '/api/express')).cfg).toHaveProperty('provider')
  })
})

describe('a customer limited to one shop', () => {
  it('sees only the orders, after-sale cases and shop of its shop', async () => {
    const orders = (await t.data('shop', '/api/orders')).items
    // Ids are text and sorted as such, which makes the check independent of the order of the
    // answer.
    expect(orders.map((o: Json) => o.id).sort()).toEqual(['1003', '1007', '1012', '1018', '1026'])
    expect(new Set(orders.map((o: Json) => o.shopName))).toEqual(new Set(['南京宜室家具']))
    expect(orders[0]).not.toHaveProperty('costAmount')
    const cases = (await t.data('shop', '/api/aftersales')).items
    expect(cases.map((a: Json) => a.id)).toEqual(['3'])
    expect((await t.data('shop', '/api/shops')).items.map((s: Json) => s.id)).toEqual(['4'])
    const stock = await t.data('shop', '/api/stock')
    // The administrator's summary counts two pending entries; none of them reach the customer.
    expect(stock.pending).toEqual([])
  })

  it('has no supply or office rights and gets empty lists for them', async () => {
    // `t.data` demands status 200, so a missing right here means empty lists and not a refusal.
    const spl = await t.data('shop', '/api/supply')
    expect(spl).toMatchObject({ sups: [], recs: [], can: { any: false } })
    const oa = await t.data('shop', '/api/oa')
    expect(oa).toMatchObject({ purch: [], ticket: [], invoice: [], relatedOnly: true, peers: [] })
  })
})

describe('dataset delivery', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('compresses with %s when accepted, to the same JSON', async (enc, inflate) => {
    // Asked for without `accept-encoding`, this is the uncompressed body to measure against.
    const plain = await t.get('admin', '/api/orders')
    const packed = await t.get('admin', '/api/orders', { 'accept-encoding': enc })
    expect(packed.headers['content-encoding']).toBe(enc)
    // Compares bytes as sent: a plain answer of 400,000 bytes would have to shrink below 100,000.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4)
    expect(inflate(packed.rawPayload).toString('utf8')).toBe(plain.body)
  })

  it('answers anew after a change to the data', async () => {
    // Asking first gives the service an answer it could keep, so the second request shows that the
    // write outdated it.
    const before = (await t.data('staff', '/api/orders')).items.find((o: Json) => o.id === '1001')
    const rec = getRecord(t.db, 'orders', '1001')!
    // Not undone afterwards; later tests here see the new customer name.
    writeTx(t.db, () => updateRecord(t.db, 'orders', { ...rec, customer: '王芳（改）' }, Date.now()))
    const after = (await t.data('staff', '/api/orders')).items.find((o: Json) => o.id === '1001')
    expect(before.customer).toBe('王芳')
    expect(after.customer).toBe('王芳（改）')
  })

  it('answers the same rights from the cache, and other rights separately', async () => {
    const a = await t.get('staff', '/api/orders')
    const b = await t.get('staff', '/api/orders')
    expect(b.headers.etag).toBe(a.headers.etag)
    // Staff's answer lacks fields the administrator's has, so one shared etag would let a client
    // reuse the wrong body.
    expect((await t.get('admin', '/api/orders')).headers.etag).not.toBe(a.headers.etag)
  })

  it.each(datasets)('refuses /api/%s without a session', async (name) => {
    // Sent straight through the app with neither a token nor a cookie.
    const res = await t.app.inject({ url: `/api/${name}` })
    expect(res.statusCode).toBe(401)
    expect(res.json().error).toBeTruthy()
  })
})
