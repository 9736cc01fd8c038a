/*
 * Property test of the stock ledger: random sequences of bookings, orders, shipments and cancels
 * run against one app, and the ledger's rules are checked after each sequence. Bookings call the
 * stock code directly, while orders go through the HTTP routes as the administrator. The app and
 * its database are shared by all runs, so each run first puts its two items back to their opening
 * counts and drops its own orders and movements.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allRecords, insertRecord, type Rec } from '../db/records'
import { applyMovement, saveBom, type MoveType } from '../db/stock'
import { writeTx } from '../db/store'
import { makeApp, type TestApp } from './kit'

// One product whose bill takes two items of its own; every run starts them from the same counts.
const ITEMS = { pa: 20, pb: 100 }
const PRODUCT = '性质测试沙发'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  await t.signIn(['admin'])
  writeTx(t.db, () => {
    insertRecord(t.db, 'products', { id: 'prop-p', name: PRODUCT, code: 'PROP-1' }, 0)
    for (const id of Object.keys(ITEMS)) insertRecord(t.db, 'stock_items', { id, name: id, qty: 0, inTotal: 0, outTotal: 0 }, 0)
    // Saved after the product and the items it refers to. The 2.5 brings fractions into the
    // ledger, and resets leave this bill in place.
    saveBom(t.db, { productId: 'prop-p', lines: [{ stockId: 'pa', qty: 1 }, { stockId: 'pb', qty: 2.5 }], confirmed: true }, 0)
  })
})
afterAll(() => t.close())

function reset(): void {
  writeTx(t.db, () => {
    t.db.exec(`DELETE FROM stock_moves WHERE stock_id IN ('pa', 'pb'); DELETE FROM orders WHERE json_extract(data, '$.config') = '${PRODUCT}'`)
    for (const [id, qty] of Object.entries(ITEMS)) {
      t.db.prepare(`UPDATE stock_items SET data = json_set(data, '$.qty', 0, '$.inTotal', 0, '$.outTotal', 0) WHERE id = ?`).run(id)
      // The item is zeroed first and its opening count booked as a movement, so the sum of deltas
      // matches the quantity from the start: 20 for pa, 100 for pb.
      applyMovement(t.db, { stockId: id, type: 'init', qty, at: 0 })
    }
  })
}

type Cmd =
  | { kind: 'book'; stockId: string; type: MoveType; qty: number }
  | { kind: 'order'; qty: unknown }
  | { kind: 'ship' | 'cancel'; pick: number }

// Amounts a person types, and the ones that broke the ledger before.
const amount = fc.oneof(fc.integer({ min: 0, max: 100_000 }).map((n) => n / 100), fc.constantFrom(-5, 1e20, 1e308, Number.NaN, Infinity))
/**
 * Order quantities include strings and out-of-range numbers, because the route has to cope with
 * whatever a request body holds.
 */
const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  fc.record({ kind: fc.constant('book' as const), stockId: fc.constantFrom('pa', 'pb'), type: fc.constantFrom<MoveType>('in', 'out', 'set'), qty: amount }),
  fc.record({ kind: fc.constant('order' as const), qty: fc.oneof(fc.integer({ min: -10, max: 40 }), fc.constantFrom(1e20, 1e308, '0x10', '1e3', '12', '', 0.5)) }),
  fc.record({ kind: fc.constantFrom('ship' as const, 'cancel' as const), pick: fc.nat() }),
)

const post = (url: string, body: unknown) => t.call('admin', 'POST', url, body)

async function run(c: Cmd, orders: string[]): Promise<void> {
  if (c.kind === 'book') {
    try {
      // Called directly because JSON turns NaN and Infinity into null, so they would never arrive
      // over HTTP.
      writeTx(t.db, () => applyMovement(t.db, { stockId: c.stockId, type: c.type, qty: c.qty, at: 1 }))
    } catch (e) {
      // A refused amount is a normal outcome, but only as a RangeError; any other error fails the
      // run.
      expect(e).toBeInstanceOf(RangeError)
    }
  } else if (c.kind === 'order') {
    const res = await post('/api/orders', { shopName: '北欧家居旗舰店', customer: '性质', config: PRODUCT, qty: c.qty })
    expect([200, 400]).toContain(res.statusCode)
    if (res.statusCode !== 200) return
    const id = res.json().id as string
    // Both steps must succeed, in this order, before the order joins the list that ship and cancel
    // draw from.
    for (const action of ['review', 'schedule']) expect((await post(`/api/orders/${id}/flow`, { action })).statusCode).toBe(200)
    orders.push(id)
  } else if (orders.length > 0) {
    // Wraps any number onto an existing order: with 3 orders, a pick of 7 gives index 1.
    const id = orders[c.pick % orders.length]
    const res =
      c.kind === 'ship'
        ? await post(`/api/orders/${id}/flow`, { action: 'shipno', trackingNo: `SF${id}` })
        : await post(`/api/orders/${id}/cancel`, { reason: '性质测试' })
    // Shipping twice or cancelling twice is refused; nothing else may fail.
    expect([200, 409]).toContain(res.statusCode)
  }
}

function ledgerHolds(): void {
  const items = allRecords(t.db, 'stock_items').filter((it) => it.id in ITEMS)
  const moves = (t.db.prepare("SELECT data FROM stock_moves WHERE stock_id IN ('pa', 'pb') ORDER BY rowid").pluck().all() as string[]).map(
    (d) => JSON.parse(d) as Rec,
  )
  for (const it of items) {
    const own = moves.filter((m) => m.stockId === it.id)
    expect(Number.isFinite(it.qty), `${it.id} qty ${it.qty}`).toBe(true)
    // Compared to six decimals, because adding fractional deltas accumulates rounding error; the
    // before and after links below must match exactly.
    expect(it.qty as number).toBeCloseTo(own.reduce((s, m) => s + (m.delta as number), 0), 6)
    own.forEach((m, i) => {
      expect([m.before, m.delta, m.after].every(Number.isFinite)).toBe(true)
      if (i > 0) expect(m.before).toBe(own[i - 1].after)
    })
    // The opening movement guarantees a last entry, even for a run with no commands.
    expect(own.at(-1)?.after).toBe(it.qty)
  }
}

describe('the stock ledger', () => {
  it('any run of bookings, order shipments and cancels leaves every quantity finite and the sum of its movements', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { maxLength: 12 }), async (cmds) => {
        // Needed inside the property, since fast-check calls it again for each run and while
        // shrinking a failure; leftovers would make a failing sequence impossible to reproduce.
        reset()
        const orders: string[] = []
        for (const c of cmds) await run(c, orders)
        ledgerHolds()
      }),
      { numRuns: 60 },
    )
  })
})
