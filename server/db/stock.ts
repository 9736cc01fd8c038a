import type { Db } from './open'
import { getRecord, updateRecord, type Rec } from './records'
import { nextRecordId, stmt } from './store'

export type MoveType = 'init' | 'in' | 'out' | 'set' | 'order' | 'order-back' | 'apply'

export interface MoveInput {
  stockId: string
  type: MoveType
  /** The amount moved; for "set" the counted quantity. Always given as a positive amount otherwise. */
  qty: number
  ref?: string
  note?: string
  /** Display name of the user; empty for the service's own movements. */
  operator?: string
  at: number
}

const adds: Record<MoveType, 1 | -1 | 0> = { init: 1, in: 1, 'order-back': 1, out: -1, order: -1, apply: -1, set: 0 }

const round = (n: number) => Math.round(n * 1e6) / 1e6

/** The largest amount one movement books, and the largest quantity an item may reach either way. */
export const MAX_MOVE = 1e9
const MAX_QTY = 1e12

/**
 * Books one movement and the item's new quantity and totals; call inside the writing
 * transaction. Undefined when the item does not exist.
 */
export function applyMovement(db: Db, m: MoveInput): Rec | undefined {
  const item = getRecord(db, 'stock_items', m.stockId)
  if (!item) return undefined
  // Callers check amounts first; this keeps the ledger finite whatever reaches it.
  if (!Number.isFinite(m.qty) || m.qty < 0 || m.qty > MAX_MOVE) throw new RangeError(`movement amount ${m.qty} out of range`)
  const stored = Number(item.qty)
  const before = Number.isFinite(stored) ? stored : 0
  const sign = adds[m.type]
  const delta = round(sign === 0 ? m.qty - before : sign * m.qty)
  const after = round(before + delta)
  if (Math.abs(after) > MAX_QTY) throw new RangeError(`stock quantity ${after} out of range`)
  const next: Rec = { ...item, qty: after }
  if (m.type === 'in' || m.type === 'init' || m.type === 'order-back') next.inTotal = round((Number(item.inTotal) || 0) + delta)
  if (m.type === 'out' || m.type === 'order' || m.type === 'apply') next.outTotal = round((Number(item.outTotal) || 0) - delta)
  updateRecord(db, 'stock_items', next, m.at)
  const move: Rec = {
    id: nextRecordId(db, 'stock_moves'),
    at: m.at,
    stockId: item.id,
    stockName: item.name ?? '',
    stockCode: item.code ?? '',
    type: m.type,
    ref: m.ref ?? '',
    note: m.note ?? '',
    delta,
    before,
    after,
    operator: m.operator ?? '',
  }
  stmt(db, 'INSERT INTO stock_moves (id, stock_id, type, at, data) VALUES (?, ?, ?, ?, ?)').run(move.id, item.id, m.type, m.at, JSON.stringify(move))
  return move
}

/** Latest movements first. */
export function listMovements(db: Db, limit: number, stockId?: string): string[] {
  return (
    stockId
      ? stmt(db, 'SELECT data FROM stock_moves WHERE stock_id = ? ORDER BY at DESC, rowid DESC LIMIT ?').pluck().all(stockId, limit)
      : stmt(db, 'SELECT data FROM stock_moves ORDER BY at DESC, rowid DESC LIMIT ?').pluck().all(limit)
  ) as string[]
}

/** A product's bill of materials: the stock items one unit of it consumes. */
export interface Bom {
  productId: string
  lines: { stockId: string; qty: number }[]
  /** False while the bill awaits confirmation; orders are then not deducted. */
  confirmed: boolean
}

export function getBom(db: Db, productId: string): Bom | undefined {
  const t = stmt(db, 'SELECT data FROM boms WHERE product_id = ?').pluck().get(productId) as string | undefined
  return t ? (JSON.parse(t) as Bom) : undefined
}

export function saveBom(db: Db, bom: Bom, now: number): void {
  stmt(db, 'INSERT INTO boms (product_id, data, updated_at) VALUES (?, ?, ?) ON CONFLICT(product_id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at').run(
    bom.productId,
    JSON.stringify(bom),
    now,
  )
}


export function allBoms(db: Db): Bom[] {
  return (stmt(db, 'SELECT data FROM boms ORDER BY rowid').pluck().all() as string[]).map((t) => JSON.parse(t) as Bom)
}

/** Name and code of every product, in insertion order: what orders are matched to bills by. */
export function productNamesAndCodes(db: Db): { id: string; name: unknown; code: unknown }[] {
  return stmt(db, "SELECT id, json_extract(data, '$.name') AS name, json_extract(data, '$.code') AS code FROM products ORDER BY rowid").all() as {
    id: string
    name: unknown
    code: unknown
  }[]
}

/** Per stock item, the net movement booked for an order (its deductions and what came back). */
export function orderMoveTotals(db: Db, orderId: string): { stockId: string; net: number }[] {
  return stmt(
    db,
    `SELECT stock_id AS stockId, sum(json_extract(data, '$.delta')) AS net FROM stock_moves
     WHERE type IN ('order', 'apply', 'order-back') AND json_extract(data, '$.ref') = ?
     GROUP BY stock_id ORDER BY min(rowid)`,
  ).all(orderId) as { stockId: string; net: number }[]
}
