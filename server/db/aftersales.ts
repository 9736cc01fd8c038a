import type { Db } from './open'
import { stmt } from './store'

/** The sum of `fee` over the cases of an order, in yuan rounded to cents (a missing or odd fee counts 0). */
export function feeSumOfOrder(db: Db, orderId: string): number {
  const sum = stmt(db, "SELECT total(CAST(json_extract(data, '$.fee') AS REAL)) FROM aftersales WHERE order_id = ?").pluck().get(orderId) as number
  return Math.round(sum * 100) / 100
}

/**
 * Writes an order's `asFee` in place. It is the service's own sum, never edited, so the order's
 * revision stays: an editor open on the order may still save, and keeps the new sum.
 */
export function setOrderAsFee(db: Db, orderId: string, asFee: number, now: number): boolean {
  const sql = "UPDATE orders SET data = json_set(data, '$.asFee', ?), updated_at = ? WHERE id = ?"
  return stmt(db, sql).run(asFee, now, orderId).changes === 1
}
