/*
 * Exercises the stock routes over HTTP against a small fixed set of items and accounts: booking
 * quantities, reading the movement log and reading the stock answer. Before each test a new app is
 * built, filled and signed in to, so every case starts from the same quantities. Requests go in as
 * a named account, and the results are then read both from the response and straight from the
 * database. Refused requests are compared against a snapshot of items and movements taken just
 * before, which shows that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Compile } from 'typebox/compile'
import { StockAnswer } from '../../contract/schemas/catalogue'
import { hashPassword } from '../auth/password'
import type { Db } from '../db/open'
import { getRecord, insertRecord, type Rec } from '../db/records'
import { applyMovement } from '../db/stock'
import { insertUser, type Role } from '../db/users'
import type { Perms } from '../rights/perms'
import { makeApp, type TestApp } from './kit'

const PW = 'secret-123'
const T0 = 1_700_000_000_000
/**
 * The app's clock stands one hour after the time the fixture rows are written with, so a movement
 * stamped T1 took its time from the app and not from the fixture.
 */
const T1 = T0 + 3_600_000
const chinese = /[\u4e00-\u9fff]/

/**
 * The staff accounts differ in one right or another so that each rule has someone on both sides of
 * it. The keeper may view price but not qty, the counter the reverse, and the receiver has stock
 * rights without the log.
 */
const accounts: { username: string; name: string; role: Role; perms?: Perms }[] = [
  { username: 'boss', name: '', role: 'admin' },
  { username: 'keeper', name: '仓库老刘', role: 'staff', perms: { stock: { view: ['price'], edit: [], ops: { in: true, out: true, set: true, logs: true } } } },
  { username: 'receiver', name: '收货员', role: 'staff', perms: { stock: { view: [], edit: [], ops: { in: true } } } },
  { username: 'counter', name: '盘点员', role: 'staff', perms: { stock: { view: ['qty'], edit: [], ops: { set: true, logs: true } } } },
  // No stock rights at all: the log stays open, nothing else.
  { username: 'clerk', name: '客服', role: 'staff', perms: { orders: { view: ['customer'], edit: [] } } },
]

/**
 * The figures agree with each other: 10 in less 7 out leaves 3. A safety level of 5 above that
 * quantity makes the item count as low in the summary.
 */
const opening = { qty: 3, safety: 5, inTotal: 10, outTotal: 7 }

async function fixture(db: Db) {
  // Hashed once for all accounts and before the transaction, whose callback is synchronous and
  // could not await it.
  const hash = await hashPassword(PW, 1024)
  db.transaction(() => {
    for (const a of accounts) insertUser(db, { ...a, pwHash: hash }, T0)
    insertRecord(db, 'stock_items', { id: 'i1', name: '餐桌桌面', code: 'DJ-1', unit: '块', price: 20, ...opening }, T0)
    // Zero quantity and switched off at once, so the summary has to show whether such an item
    // counts as off or as zero.
    insertRecord(db, 'stock_items', { id: 'i2', name: '桌腿', code: 'DJ-2', qty: 0, price: 5, enabled: false }, T0)
    insertRecord(db, 'stock_items', { id: 'a/b', name: '五金包', qty: 8, price: 1.5 }, T0)
  })()
}

let h: TestApp
beforeEach(async () => {
  // Without seed data the three fixture items are the only stock, which the exact summary totals
  // further down rely on.
  h = await makeApp({ seed: false, settings: { now: () => T1 } })
  await fixture(h.db)
  // Has to follow the fixture, since the accounts must exist before they can sign in.
  await h.signIn(accounts.map((a) => a.username), PW)
})
afterEach(() => h.close())

/**
 * Encoding turns the id a/b into a%2Fb; a bare slash would split it into two path segments.
 */
const book = (user: string, id: string, body: unknown) => h.call(user, 'POST', `/api/stock/${encodeURIComponent(id)}/qty`, body)
const item = (id: string) => getRecord(h.db, 'stock_items', id)!
/**
 * Ordered by rowid, which follows insertion here, because movements booked under the fixed clock
 * all carry the same time.
 */
const moves = () => (h.db.prepare('SELECT data FROM stock_moves ORDER BY rowid').pluck().all() as string[]).map((d) => JSON.parse(d) as Rec)
/**
 * Tags each row with its table and sorts by tag and id, so two snapshots are equal exactly when no
 * item or movement was added, removed or changed.
 */
const everything = () => h.db.prepare("SELECT 'i', id, data FROM stock_items UNION ALL SELECT 'm', id, data FROM stock_moves ORDER BY 1, 2").all()

describe('a booking', () => {
  it.each([
    { mode: 'in', qty: 5, after: 8, delta: 5, inTotal: 15, outTotal: 7 },
    { mode: 'in', qty: 0.25, after: 3.25, delta: 0.25, inTotal: 10.25, outTotal: 7 },
    { mode: 'out', qty: 2, after: 1, delta: -2, inTotal: 10, outTotal: 9 },
    // Booking out more than there is leaves the shortfall on record.
    { mode: 'out', qty: 5, after: -2, delta: -5, inTotal: 10, outTotal: 12 },
    { mode: 'set', qty: 10, after: 10, delta: 7, inTotal: 10, outTotal: 7 },
    { mode: 'set', qty: 0, after: 0, delta: -3, inTotal: 10, outTotal: 7 },
  ])('$mode $qty on 3 → $after, totals $inTotal / $outTotal, one movement', async ({ mode, qty, after, delta, inTotal, outTotal }) => {
    const res = await book('keeper', 'i1', { mode, qty, note: '  采购入库 ' })
    expect(res.statusCode, res.body).toBe(200)
    const [move] = moves()
    expect(res.json()).toEqual({ ok: true, id: 'i1', qty: after, moveId: move.id })
    // Only in and out move the totals. Setting 3 to 10 records a delta of 7 but leaves them at 10
    // and 7, while taking 5 out of 3 gives -2 and an outTotal of 12.
    expect(item('i1')).toMatchObject({ qty: after, inTotal, outTotal, rev: 2 })
    // Comparing the whole list also proves that a single movement was written, and that the note
    // was stored without its surrounding spaces.
    expect(moves()).toEqual([
      { id: move.id, at: T1, stockId: 'i1', stockName: '餐桌桌面', stockCode: 'DJ-1', type: mode, ref: '', note: '采购入库', delta, before: 3, after, operator: '仓库老刘' },
    ])
  })

  it('names an administrator without a display name by the account name', async () => {
    await book('boss', 'i1', { mode: 'in', qty: 1 })
    expect(moves()[0]).toMatchObject({ operator: 'boss', note: '' })
  })

  it('keeps going below zero, each movement starting where the last ended', async () => {
    for (const qty of [2, 2, 2]) expect((await book('keeper', 'i1', { mode: 'out', qty, note: '' })).statusCode).toBe(200)
    expect(moves().map((m) => [m.before, m.after])).toEqual([[3, 1], [1, -1], [-1, -3]])
    // Three bookings of 2 take 3 down to -3 and raise outTotal from 7 to 13.
    expect(item('i1')).toMatchObject({ qty: -3, outTotal: 13 })
  })

  // Zero is refused for in and out only; setting a quantity to 0 is a valid count in the table
  // above.
  it.each([
    { mode: 'in', qty: 0 },
    { mode: 'in', qty: -1 },
    { mode: 'out', qty: 0 },
    { mode: 'out', qty: -3 },
    { mode: 'set', qty: -1 },
    { mode: 'set', qty: 1e10 },
    { mode: 'in', qty: 1.0005 },
  ])('$mode $qty → 400 with a Chinese error, nothing booked', async ({ mode, qty }) => {
    const before = everything()
    const res = await book('keeper', 'i1', { mode, qty, note: '' })
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(chinese)
    expect(everything()).toEqual(before)
  })

  it('gives 404 for an unknown item and books an id that needs escaping', async () => {
    expect((await book('keeper', 'i9', { mode: 'in', qty: 1 })).statusCode).toBe(404)
    expect((await book('keeper', 'a/b', { mode: 'in', qty: 1 })).json().qty).toBe(9)
  })
})

describe('the rights of each mode', () => {
  const modes = ['in', 'out', 'set'] as const
  it.each([
    { user: 'boss', allowed: ['in', 'out', 'set'] },
    { user: 'keeper', allowed: ['in', 'out', 'set'] },
    { user: 'receiver', allowed: ['in'] },
    { user: 'counter', allowed: ['set'] },
    { user: 'clerk', allowed: [] },
  ])('$user may book $allowed', async ({ user, allowed }) => {
    for (const mode of modes) {
      // Taken anew for each mode, because an allowed booking earlier in the loop has already
      // changed the item.
      const before = everything()
      // A quantity of 1 is valid in all three modes, so a refusal can only come from the account's
      // rights.
      const res = await book(user, 'i1', { mode, qty: 1, note: '' })
      expect(res.statusCode, `${user} ${mode}`).toBe(allowed.includes(mode) ? 200 : 403)
      if (res.statusCode === 403) {
        expect(res.json().error).toMatch(chinese)
        expect(everything()).toEqual(before)
      }
    }
    // A refused account learns nothing about which items exist.
    if (!allowed.includes('out')) expect((await book(user, 'i9', { mode: 'out', qty: 1 })).statusCode).toBe(403)
  })
})

describe('the movement log', () => {
  // Runs after the outer hook, so the items already exist. It writes 600 movements, more than the
  // largest page of 500, with every third one on i2. That gives i2 200 movements, the last being
  // n597, while n599 falls to i1. Each has its own time, which makes newest first unambiguous.
  beforeEach(() => {
    h.db.transaction(() => {
      for (let k = 0; k < 600; k++) applyMovement(h.db, { stockId: k % 3 === 0 ? 'i2' : 'i1', type: 'in', qty: 1, note: `n${k}`, at: T0 + k })
    })()
  })
  const notes = async (url: string, user = 'keeper') => ((await h.data(user, url)).items as Rec[]).map((m) => m.note)

  it.each([
    { url: '/api/stock/logs', length: 500, first: 'n599' },
    { url: '/api/stock/logs?limit=500', length: 500, first: 'n599' },
    { url: '/api/stock/logs?limit=3', length: 3, first: 'n599' },
    { url: '/api/stock/logs?limit=500&stockId=i2', length: 200, first: 'n597' },
    { url: '/api/stock/logs?stockId=i1&limit=2', length: 2, first: 'n599' },
  ])('$url: $length, newest first', async ({ url, length, first }) => {
    const got = await notes(url)
    expect(got).toHaveLength(length)
    expect(got[0]).toBe(first)
    const at = ((await h.data('keeper', url)).items as Rec[]).map((m) => m.at as number)
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(at).toEqual([...at].sort((a, b) => b - a))
  })

  it('lists only the asked item, also for an id that needs escaping', async () => {
    await book('keeper', 'a/b', { mode: 'in', qty: 2, note: '斜杠' })
    // The bulk movements touch only i1 and i2, so this item's log holds just the booking made
    // here.
    expect(await notes(`/api/stock/logs?stockId=${encodeURIComponent('a/b')}`)).toEqual(['斜杠'])
    expect(((await h.data('keeper', '/api/stock/logs?stockId=i2')).items as Rec[]).every((m) => m.stockId === 'i2')).toBe(true)
  })

  it.each([
    { user: 'boss', status: 200 },
    { user: 'keeper', status: 200 },
    { user: 'clerk', status: 200 },
    { user: 'receiver', status: 403 },
  ])('$user → $status', async ({ user, status }) => {
    // The receiver is refused because its stock rights exist but lack logs, whereas the clerk,
    // with no stock entry at all, gets through. Giving an account its first stock right can
    // therefore close the log to it.
    const res = await h.get(user, '/api/stock/logs?limit=1')
    expect(res.statusCode).toBe(status)
    if (status === 403) expect(res.json().error).toMatch(chinese)
  })

  // 0 and 501 lie just outside the accepted range; 1 and 500 are both used successfully above.
  it.each(['limit=0', 'limit=501', 'limit=x'])('refuses %s with 400', async (q) => {
    const res = await h.get('keeper', `/api/stock/logs?${q}`)
    expect(res.statusCode).toBe(400)
    expect(res.json().error).toMatch(chinese)
  })
})

describe('the stock answer follows the account', () => {
  const check = Compile(StockAnswer)
  it.each([
    { user: 'boss', value: 3 * 20 + 8 * 1.5, prices: true, logs: true, ops: { in: true, out: true, set: true, del: true } },
    { user: 'keeper', value: 3 * 20 + 8 * 1.5, prices: true, logs: true, ops: { in: true, out: true, set: true, del: false } },
    { user: 'receiver', value: null, prices: false, logs: false, ops: { in: true, out: false, set: false, del: false } },
    { user: 'counter', value: null, prices: false, logs: true, ops: { in: false, out: false, set: true, del: false } },
    { user: 'clerk', value: null, prices: false, logs: true, ops: { in: false, out: false, set: false, del: false } },
  ])('$user: value $value, unit prices $prices', async ({ user, value, prices, logs, ops }) => {
    const s = await h.data(user, '/api/stock')
    expect(check.Check(s)).toBe(true)
    // The switched-off item is counted apart and left out of the value.
    expect(s.summary).toEqual({ total: 3, low: 1, zero: 0, neg: 0, off: 1, pending: 0, value })
    expect((s.items as Rec[]).map((it) => 'price' in it)).toEqual([prices, prices, prices])
    // Searches the whole serialized answer, so a price nested anywhere outside the item list is
    // caught too.
    expect(JSON.stringify(s).includes('"price"')).toBe(prices)
    expect(s.can).toMatchObject({ ...ops, logs })
    // The fallback to an empty list is for the clerk, who has no stock entry. The administrator
    // has no perms, so that row is matched by the keys it must at least contain.
    expect(s.viewKeys).toEqual(user === 'boss' ? expect.arrayContaining(['price', 'qty']) : accounts.find((a) => a.username === user)!.perms!.stock?.view ?? [])
  })

  it('shows a booking at once, and a negative quantity counted as such', async () => {
    // Reads once before booking, so an answer kept from this request would show up as stale in the
    // next one.
    await h.data('keeper', '/api/stock')
    await book('keeper', 'i1', { mode: 'out', qty: 5, note: '' })
    const s = await h.data('keeper', '/api/stock')
    expect(s.items.find((it: Rec) => it.id === 'i1')).toMatchObject({ qty: -2, outTotal: 12 })
    // At -2 the item is below its safety level too, yet it counts only as negative. Its value goes
    // in with its sign: -40 + 12 = -28.
    expect(s.summary).toMatchObject({ neg: 1, low: 0, value: -2 * 20 + 8 * 1.5 })
  })
})
