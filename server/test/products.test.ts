/*
 * Sends product updates and creations through the HTTP routes and checks both the answer and what
 * the database then holds. Before a test runs, a new app gets six accounts with graded rights, two
 * suppliers and two products, and everybody is signed in. Tests build bodies with form or by hand,
 * send them as a named user, and read the result back through stored or everything. The shared
 * handle h is replaced before the next test, so changes do not carry over and p1 starts at
 * revision 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/password'
import type { Db } from '../db/open'
import { getRecord, insertRecord, type Rec } from '../db/records'
import { insertUser, type Role } from '../db/users'
import type { Perms } from '../rights/perms'
import { makeApp, type TestApp } from './kit'

const PW = 'secret-123'
const T0 = 1_700_000_000_000
/**
 * One hour after T0. The fixture rows are inserted with T0, while the app's own clock stands still
 * at T1.
 */
const T1 = T0 + 3_600_000
/**
 * Matches a single Chinese character anywhere, so a refusal can be checked for its language
 * without fixing its wording.
 */
const chinese = /[\u4e00-\u9fff]/

/**
 * Four of the staff accounts share this view list, so their edit lists alone tell them apart.
 */
const allView = ['code', 'spec', 'material', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark']
/**
 * boss carries no perms, so the admin role by itself has to open the fields. nobody has an empty
 * object, which is the case of no products entry at all, unlike reader, whose edit list is there
 * but empty.
 */
const accounts: { username: string; name: string; role: Role; perms?: Perms }[] = [
  { username: 'boss', name: '管理员', role: 'admin' },
  { username: 'pricer', name: '定价员', role: 'staff', perms: { products: { view: allView, edit: ['price'] } } },
  { username: 'namer', name: '商品专员', role: 'staff', perms: { products: { view: allView, edit: ['name'] } } },
  { username: 'writer', name: '文案', role: 'staff', perms: { products: { view: allView, edit: ['remark', 'spec', 'pieces'] } } },
  { username: 'reader', name: '客服', role: 'staff', perms: { products: { view: allView, edit: [] } } },
  { username: 'nobody', name: '仓管', role: 'staff', perms: {} },
]

/**
 * Has a value in all twelve form fields, so a field that is wrongly cleared or overwritten shows
 * up in a toEqual.
 */
const table: Rec = {
  id: 'p1', name: '北欧实木餐桌', code: 'CZ-1401', spec: '1.4米', material: '白橡木', supplierId: 's1', image: '/api/media/products/p1.png',
  costPrice: 980, price: 1680, weight: '45kg', vol: '0.35方', pieces: 2, remark: '含桌腿',
}

async function fixture(db: Db) {
  // One hash serves all accounts because they share PW. It has to be awaited before the
  // transaction starts, since a better-sqlite3 transaction function must be synchronous.
  const hash = await hashPassword(PW, 1024)
  db.transaction(() => {
    for (const a of accounts) insertUser(db, { ...a, pwHash: hash }, T0)
    insertRecord(db, 'suppliers', { id: 's1', name: '华美家具厂' }, T0)
    insertRecord(db, 'suppliers', { id: 's2', name: '木匠坊' }, T0)
    insertRecord(db, 'products', table, T0)
    // Stored before prices were limited to cents, with a supplier since removed.
    insertRecord(db, 'products', { id: 'p2', name: '旧款茶几', costPrice: 12.345, price: 30, supplierId: 's9' }, T0)
  })()
}

let h: TestApp
beforeEach(async () => {
  // Without the demo data the product list holds just p1 and p2, which the creation test relies on
  // when it compares the complete list of ids.
  h = await makeApp({ seed: false, settings: { now: () => T1 } })
  await fixture(h.db)
  // Must follow the fixture, as the accounts do not exist before it.
  await h.signIn(accounts.map((a) => a.username), PW)
})
afterEach(() => h.close())

/**
 * Reads from the database directly, so a check does not depend on the routes under test.
 */
const stored = (id: string) => getRecord(h.db, 'products', id)!
/**
 * A snapshot of the whole table. Two equal snapshots around a refused call show that no product
 * was changed, added or removed.
 */
const everything = () => h.db.prepare('SELECT id, data FROM products ORDER BY rowid').all()
const put = (user: string, id: string, body: unknown, headers?: Record<string, string>) => h.call(user, 'PUT', `/api/products/${id}`, body, headers)

/** The editor's body: the twelve fields as text, the way a loaded form sends them. */
const form = (rec: Rec, over: Record<string, unknown> = {}) =>
  Object.fromEntries(['name', 'code', 'spec', 'material', 'supplierId', 'image', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark'].map((k) => [k, k in over ? over[k] : rec[k] === undefined ? '' : String(rec[k])]))

// Every field different from what is stored, the numbers as typed numbers.
const everyChange = {
  name: '胡桃木餐桌', code: 'CZ-9', spec: '1.6米', material: '黑胡桃', supplierId: 's2', image: '/api/media/aftersales/a1-1.png',
  costPrice: 1000, price: 1999, weight: '50kg', vol: '0.4方', pieces: 3, remark: '新款',
}

describe('editing applies only the fields the account may edit', () => {
  it.each([
    { user: 'pricer', applied: ['price'] },
    { user: 'namer', applied: ['name'] },
    { user: 'writer', applied: ['remark', 'spec', 'pieces'] },
    { user: 'boss', applied: ['name', 'code', 'spec', 'material', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark'] },
  ])('$user: $applied and the supplier; the picture stays', async ({ user, applied }) => {
    // The four accounts send the same body with every field changed, so the differing results come
    // from their rights alone.
    const res = await put(user, 'p1', form(table, everyChange))
    expect(res.statusCode, res.body).toBe(200)
    expect(res.json()).toEqual({ ok: true, id: 'p1', rev: 2 })
    // Builds the expected record in layers: the stored one, then supplier s2, which every editor
    // may set although no edit list names it, then the applied fields. For pricer that gives price
    // 1999 and supplier s2, with the name still 北欧实木餐桌. The image is in no applied list, so even
    // boss keeps the old one.
    const want = { ...table, supplierId: 's2', ...Object.fromEntries(applied.map((k) => [k, everyChange[k as keyof typeof everyChange]])) }
    expect(stored('p1')).toEqual({ ...want, rev: 2 })
  })

  it('keeps stored values whatever the body carries for the other fields, also empty ones and bad forms', async () => {
    // pricer may edit price alone, so the empty name, the words in costPrice and the negative
    // pieces must be ignored and not answered with 400. The text '1700' ends up as the number
    // 1700.
    const res = await put('pricer', 'p1', form(table, { name: '', costPrice: '不是数字', pieces: -1, remark: '', price: '1700' }))
    expect(res.statusCode, res.body).toBe(200)
    expect(stored('p1')).toEqual({ ...table, price: 1700, rev: 2 })
  })

  it.each(['reader', 'nobody'])('%s, who may edit no field, is refused and nothing changes', async (user) => {
    const before = everything()
    // The supplier is the one changed field here, because it needs no entry of its own in an edit
    // list. The 403 shows that it still takes the right to edit at least one field.
    const res = await put(user, 'p1', form(table, { supplierId: 's2' }))
    expect(res.statusCode).toBe(403)
    expect(res.json().error).toMatch(chinese)
    expect(everything()).toEqual(before)
  })

  it('gives 404 for an unknown product, to anyone who may save', async () => {
    for (const user of ['boss', 'pricer']) {
      const res = await put(user, 'p9', form(table))
      expect(res.statusCode).toBe(404)
      expect(res.json().error).toBe('商品不存在')
    }
  })

  it('refuses a stale revision with 409 and saves on the current one', async () => {
    // p1 is at revision 1, so "2" is ahead of it. A mismatch is refused in that direction too, and
    // the price stays 1680.
    expect((await put('pricer', 'p1', form(table, { price: 1 }), { 'if-match': '"2"' })).statusCode).toBe(409)
    expect(stored('p1').price).toBe(1680)
    expect((await put('pricer', 'p1', form(table, { price: 1 }), { 'if-match': '"1"' })).json()).toEqual({ ok: true, id: 'p1', rev: 2 })
    // Builds on the save just before, which left revision 2. The weak form of the tag counts like
    // the plain one.
    expect((await put('pricer', 'p1', form(table, { price: 2 }), { 'if-match': 'W/"2"' })).json().rev).toBe(3)
  })
})

describe('the forms of the number fields', () => {
  // An empty text or null clears the field, whereas 0 is a value and is kept. The row with
  // 99999999.99 marks the top of the money range; 100000000 is refused in the next table.
  it.each([
    { key: 'price', sent: 120, kept: 120 },
    { key: 'price', sent: '120', kept: 120 },
    { key: 'price', sent: ' 12.50 ', kept: 12.5 },
    { key: 'costPrice', sent: 0, kept: 0 },
    { key: 'costPrice', sent: '99999999.99', kept: 99999999.99 },
    { key: 'pieces', sent: '3', kept: 3 },
    { key: 'pieces', sent: 0, kept: 0 },
    { key: 'price', sent: '', kept: undefined },
    { key: 'pieces', sent: null, kept: undefined },
  ])('$key sent as $sent is stored as $kept', async ({ key, sent, kept }) => {
    const res = await put('boss', 'p1', form(table, { [key]: sent }))
    expect(res.statusCode, res.body).toBe(200)
    expect(stored('p1')[key]).toBe(kept)
    // The comparison above cannot tell a missing key from one that holds undefined. This one
    // demands that a cleared field leaves the record.
    expect(key in stored('p1')).toBe(kept !== undefined)
  })

  // Number() would read '1e3' as 1000 and '0x10' as 16, so these rows hold the parser to plain
  // decimal notation. Money may have two decimals, which rules out 1.005; pieces must be written
  // as a whole number, which rules out even '2.0'.
  it.each([
    { key: 'price', sent: '一百' },
    { key: 'price', sent: -1 },
    { key: 'price', sent: '-1' },
    { key: 'price', sent: '1e3' },
    { key: 'price', sent: '0x10' },
    { key: 'costPrice', sent: 1.005 },
    { key: 'costPrice', sent: 100_000_000 },
    { key: 'pieces', sent: 1.5 },
    { key: 'pieces', sent: '2.0' },
    { key: 'pieces', sent: -2 },
    { key: 'pieces', sent: 100_000 },
  ])('$key sent as $sent → 400 naming the field, nothing stored', async ({ key, sent }) => {
    const before = everything()
    // Sent as boss, who may edit these fields. For an account without the right the bad value
    // would be ignored and the save would succeed.
    const res = await put('boss', 'p1', form(table, { [key]: sent }))
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch({ price: /供货价/, costPrice: /成本价/, pieces: /件数/ }[key]!)
    expect(everything()).toEqual(before)
  })

  it('lets a stored value of an older form travel back unchanged', async () => {
    const p2 = stored('p2')
    // Both 12.345, with its third decimal, and the missing supplier s9 would be refused as new
    // input. They pass because they equal what is stored; only price differs from the record.
    const res = await put('boss', 'p2', form(p2, { price: '35' }))
    expect(res.statusCode, res.body).toBe(200)
    expect(stored('p2')).toMatchObject({ costPrice: 12.345, price: 35, supplierId: 's9' })
  })
})

describe('the name and the supplier', () => {
  it('trims the name and refuses one that is empty once trimmed', async () => {
    expect((await put('namer', 'p1', form(table, { name: '  胡桃木餐桌 ' }))).statusCode).toBe(200)
    expect(stored('p1').name).toBe('胡桃木餐桌')
    const res = await put('namer', 'p1', form(table, { name: '   ' }))
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toBe('请填写商品名称')
    // Still the trimmed name from the first save, so the refused one wrote nothing.
    expect(stored('p1').name).toBe('胡桃木餐桌')
  })

  // An empty supplier removes the key. An id without a supplier row is refused, and s1 stays.
  it.each([
    { supplierId: 's2', status: 200, kept: 's2' },
    { supplierId: '', status: 200, kept: undefined },
    { supplierId: 's9', status: 400, kept: 's1' },
  ])('a supplier changed to "$supplierId" → $status', async ({ supplierId, status, kept }) => {
    const res = await put('pricer', 'p1', form(table, { supplierId }))
    expect(res.statusCode).toBe(status)
    expect(stored('p1').supplierId).toBe(kept)
  })
})

describe('creating a product', () => {
  // Starts with twelve empty texts, which everyChange then fills. costPrice goes back to text to
  // cover the conversion, and pieces to empty to cover a field left blank.
  const fresh = { ...form({ id: '' }), ...everyChange, costPrice: '1000', pieces: '' }

  // Among the staff, namer alone may create: the right to edit the name decides, not the right to
  // edit some other field.
  it.each([
    { user: 'boss', status: 200 },
    { user: 'namer', status: 200 },
    { user: 'pricer', status: 403 },
    { user: 'writer', status: 403 },
    { user: 'reader', status: 403 },
    { user: 'nobody', status: 403 },
  ])('$user → $status', async ({ user, status }) => {
    const before = everything()
    const res = await h.call(user, 'POST', '/api/products', fresh)
    expect(res.statusCode).toBe(status)
    if (status !== 200) {
      expect(res.json().error).toMatch(chinese)
      expect(everything()).toEqual(before)
      return
    }
    const { id } = res.json()
    // Creation opens every field, whatever the account may edit later; the picture is never taken.
    const { image: _image, ...taken } = everyChange
    // toEqual treats an undefined property like a missing one, so pieces: undefined stands for a
    // record without that key.
    expect(stored(id)).toEqual({ ...taken, id, costPrice: 1000, pieces: undefined, rev: 1 })
    expect((await h.data(user, '/api/products')).items.map((p: Rec) => p.id)).toEqual(['p1', 'p2', id])
  })

  it('gives each new product an id of its own', async () => {
    // A name is all that creation requires. Both products are made while the clock stands at T1,
    // so an id taken from that clock alone would collide.
    const a = (await h.call('boss', 'POST', '/api/products', { name: '甲' })).json().id
    const b = (await h.call('boss', 'POST', '/api/products', { name: '乙' })).json().id
    expect(a).not.toBe(b)
    expect([stored(a).name, stored(b).name]).toEqual(['甲', '乙'])
  })

  it.each([
    { name: 'no name', body: { code: 'X-1' }, error: '请填写商品名称' },
    { name: 'a name of spaces', body: { name: '  ' }, error: '请填写商品名称' },
    { name: 'an unknown supplier', body: { name: '甲', supplierId: 's9' }, error: /供货商/ },
    { name: 'a price as words', body: { name: '甲', price: '一百' }, error: /供货价/ },
  ])('refuses $name, storing nothing', async ({ body, error }) => {
    const before = everything()
    const res = await h.call('boss', 'POST', '/api/products', body)
    expect(res.statusCode).toBe(400)
    // With a string, toMatch looks for it as a part of the message; with a pattern, it tests that.
    expect(res.json().error).toMatch(error)
    expect(everything()).toEqual(before)
  })
})
