import type { Db } from './open'
import { getRecord, type Rec } from './records'
import { nextId, stmt } from './store'

/** The stored name of a supplier, '' when there is none. */
export function supplierName(db: Db, id: string): string {
  const name = stmt(db, "SELECT json_extract(data, '$.name') FROM suppliers WHERE id = ?").pluck().get(id)
  return name == null ? '' : String(name)
}

// New numbers follow the highest number already given (imported and demo orders carry their own).
export function newOrderId(db: Db): string {
  const counted = stmt(db, "SELECT 1 FROM counters WHERE kind = 'order'").get() !== undefined
  const start = counted ? 1 : ((stmt(db, 'SELECT max(CAST(id AS INTEGER)) FROM orders').pluck().get() as number | null) ?? 0) + 1
  for (;;) {
    const id = nextId(db, 'order', start)
    if (!getRecord(db, 'orders', id)) return id
  }
}

/** Ids of the orders of the named shops. */
export function orderIdsOfShops(db: Db, shopNames: readonly string[]): string[] {
  return stmt(db, 'SELECT id FROM orders WHERE shop IN (SELECT value FROM json_each(?))').pluck().all(JSON.stringify(shopNames)) as string[]
}

/**
 * Orders whose stock deduction waits for a confirmed bill of materials, in insertion order, a
 * range of rows at a time, for answers built in steps.
 */
export function* stockPendingOrderPages(db: Db, span = 1500): Generator<Rec[]> {
  const last = (stmt(db, 'SELECT max(rowid) FROM orders').pluck().get() as number | null) ?? 0
  const s = stmt(db, "SELECT data FROM orders WHERE rowid > ? AND rowid <= ? AND json_extract(data, '$.stockState') = 'pending' ORDER BY rowid").pluck()
  for (let from = 0; from < last; from += span) yield (s.all(from, from + span) as string[]).map((t) => JSON.parse(t) as Rec)
}
