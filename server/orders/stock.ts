import type { Db } from '../db/open'
import { getRecord, type Rec } from '../db/records'
import { applyMovement, getBom, MAX_MOVE, orderMoveTotals, productNamesAndCodes } from '../db/stock'
import { fail } from '../http/errors'

const num = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string' || v.trim() === '') return null
  const n = Number(v.trim())
  return Number.isFinite(n) ? n : null
}

const squash = (v: unknown) => (v == null ? '' : String(v)).replace(/\s+/g, ' ').trim()

/**
 * The catalogue product an order's configuration text and item code refer to, by the rule the
 * client fills orders with: exact name, else the longest name inside the text, else the code.
 */
export function matchProductId(db: Db, config: unknown, itemCode: unknown): string | null {
  const name = squash(config)
  const code = (itemCode == null ? '' : String(itemCode)).trim()
  if (!name && !code) return null
  const rows = productNamesAndCodes(db)
  if (name) {
    let best: { id: string; len: number } | null = null
    for (const r of rows) {
      const n = r.name == null ? '' : String(r.name).trim()
      if (n === name) return r.id
      if (n && name.includes(n) && (!best || n.length > best.len)) best = { id: r.id, len: n.length }
    }
    if (best) return best.id
  }
  if (code) {
    for (const r of rows) if (r.code != null && String(r.code).trim() === code) return r.id
  }
  return null
}

/** What one set of the product takes from stock, or null while its bill is missing or unconfirmed. */
function confirmedLines(db: Db, productId: string | null): { stockId: string; qty: number }[] | null {
  const bom = productId ? getBom(db, productId) : undefined
  if (!bom || bom.confirmed === false || !Array.isArray(bom.lines)) return null
  const lines = bom.lines
    .map((l) => ({ stockId: String(l.stockId), qty: num(l.qty) ?? 0 }))
    .filter((l) => l.qty > 0)
  // A bill naming an item that is gone from the ledger waits for correction like an unconfirmed one.
  if (lines.length === 0 || lines.some((l) => !getRecord(db, 'stock_items', l.stockId))) return null
  return lines
}

/**
 * Takes from stock what the order's product consumes, as "order" movements referring to the order;
 * gives the order's new `stockState`: "done" when booked, "pending" while the product has no
 * confirmed bill of materials. Call inside the writing transaction.
 */
export function deductForOrder(db: Db, order: Rec, now: number): 'done' | 'pending' {
  const lines = confirmedLines(db, matchProductId(db, order.config, order.itemCode))
  if (!lines) return 'pending'
  const q = num(order.qty)
  const sets = q !== null && q > 0 ? q : 1
  // Saves check the sets; a record stored before that may still hold an absurd number.
  if (lines.some((l) => !(l.qty * sets <= MAX_MOVE))) fail(409, `订单套数 ${sets} 超出库存可扣减的范围，请先修改套数`)
  for (const l of lines) {
    applyMovement(db, { stockId: l.stockId, type: 'order', qty: l.qty * sets, ref: String(order.id), at: now })
  }
  return 'done'
}

/** Gives back exactly what was taken for the order, whatever its bill of materials says now. */
export function restoreForOrder(db: Db, order: Rec, now: number): void {
  for (const r of orderMoveTotals(db, String(order.id))) {
    const back = Math.round(-r.net * 1e6) / 1e6
    if (back > 0) applyMovement(db, { stockId: r.stockId, type: 'order-back', qty: back, ref: String(order.id), at: now })
  }
}
