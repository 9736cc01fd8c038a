import type { Db } from './open'
import { stmt } from './store'

/** A stored record: every field the client knows, with its id as text. */
export type Rec = { id: string } & Record<string, unknown>

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

// The record tables and the query columns each one copies out of its record.
const derived = {
  orders: (r: Rec) => ({ shop: text(r.shopName), stage: text(r.stage) }),
  aftersales: (r: Rec) => ({ shop: text((r.snap as Rec | undefined)?.shopName), order_id: text(r.orderId) }),
  products: () => ({}),
  stock_items: () => ({}),
  files: () => ({}),
  blanks: () => ({}),
  suppliers: () => ({}),
  shops: () => ({}),
  express: () => ({}),
  changelog: () => ({}),
  spl_sups: () => ({}),
  spl_prods: (r: Rec) => ({ sup_id: text(r.supId) }),
  spl_accts: (r: Rec) => ({ sup_id: text(r.supId) }),
  spl_recs: (r: Rec) => ({ sup_id: text(r.supId) }),
  oa_purch: () => ({}),
  oa_tasks: (r: Rec) => ({ kind: text(r.kind) }),
} satisfies Record<string, (r: Rec) => Record<string, string>>

export type Table = keyof typeof derived
export const tables = Object.keys(derived) as Table[]

type Extra = Record<string, string | number>

function columns(table: Table, rec: Rec, extra: Extra): Extra {
  return { ...derived[table](rec), ...extra }
}

export function getRecord(db: Db, table: Table, id: string): Rec | undefined {
  const row = stmt(db, `SELECT data FROM ${table} WHERE id = ?`).get(id) as { data: string } | undefined
  return row ? (JSON.parse(row.data) as Rec) : undefined
}

/** Stored JSON texts in insertion order. */
export function allData(db: Db, table: Table): string[] {
  return stmt(db, `SELECT data FROM ${table} ORDER BY rowid`).pluck().all() as string[]
}

export function allRecords<T = Rec>(db: Db, table: Table): T[] {
  return allData(db, table).map((d) => JSON.parse(d) as T)
}

// Every stored record carries `rev`, its revision: 1 when inserted, one more on every update,
// whatever the caller passes. Editors send it back (If-Match) so a stale save can be refused.

/** The revision of a record as read; 0 for one stored before revisions were kept. */
export const revOf = (rec: Rec): number => (typeof rec.rev === 'number' ? rec.rev : 0)

/** Stores a new record; gives its revision. */
export function insertRecord(db: Db, table: Table, rec: Rec, now: number, extra: Extra = {}): number {
  const cols = columns(table, rec, extra)
  const names = Object.keys(cols)
  const created = typeof rec.createdAt === 'number' ? rec.createdAt : now
  const sql = `INSERT INTO ${table} (id, data, ${names.map((n) => `${n}, `).join('')}created_at, updated_at) VALUES (?, ?, ${names
    .map(() => '?, ')
    .join('')}?, ?)`
  stmt(db, sql).run(rec.id, JSON.stringify({ ...rec, rev: 1 }), ...names.map((n) => cols[n]), created, now)
  return 1
}

/** Replaces a stored record whole; gives its new revision, 0 when no record has the id. */
export function updateRecord(db: Db, table: Table, rec: Rec, now: number, extra: Extra = {}): number {
  const stored = stmt(db, `SELECT json_extract(data, '$.rev') FROM ${table} WHERE id = ?`).pluck().get(rec.id)
  if (stored === undefined) return 0
  const rev = (typeof stored === 'number' ? stored : 0) + 1
  const cols = columns(table, rec, extra)
  const names = Object.keys(cols)
  const sql = `UPDATE ${table} SET data = ?, ${names.map((n) => `${n} = ?, `).join('')}updated_at = ? WHERE id = ?`
  stmt(db, sql).run(JSON.stringify({ ...rec, rev }), ...names.map((n) => cols[n]), now, rec.id)
  return rev
}

export function deleteRecord(db: Db, table: Table, id: string): boolean {
  return stmt(db, `DELETE FROM ${table} WHERE id = ?`).run(id).changes === 1
}

/**
 * Stored JSON texts without the given top-level fields (SQLite drops them, so nothing is parsed
 * here), in insertion order; with `shops`, only the rows whose shop column is one of them.
 */
export function selectData(db: Db, table: 'orders' | 'aftersales' | Table, drop: readonly string[], shops?: readonly string[]): string[] {
  for (const k of drop) if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(k)) throw new Error(`bad field name ${k}`)
  const col = drop.length ? `json_remove(data${', ?'.repeat(drop.length)})` : 'data'
  const where = shops ? ' WHERE shop IN (SELECT value FROM json_each(?))' : ''
  const params: unknown[] = drop.map((k) => `$.${k}`)
  if (shops) params.push(JSON.stringify(shops))
  return stmt(db, `SELECT ${col} FROM ${table}${where} ORDER BY rowid`).pluck().all(...params) as string[]
}

/** `selectData` a page of rows at a time, for answers built in steps. */
export function* selectDataPages(db: Db, table: 'orders' | 'aftersales' | Table, drop: readonly string[], shops?: readonly string[], size = 1000): Generator<string[]> {
  for (const k of drop) if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(k)) throw new Error(`bad field name ${k}`)
  const col = drop.length ? `json_remove(data${', ?'.repeat(drop.length)})` : 'data'
  const where = shops ? ' AND shop IN (SELECT value FROM json_each(?))' : ''
  const s = stmt(db, `SELECT rowid, ${col} FROM ${table} WHERE rowid > ?${where} ORDER BY rowid LIMIT ?`)
  const params: unknown[] = drop.map((k) => `$.${k}`)
  let after = 0
  for (;;) {
    const rows = s.raw().all(...params, after, ...(shops ? [JSON.stringify(shops)] : []), size) as [number, string][]
    if (rows.length === 0) return
    yield rows.map((r) => r[1])
    if (rows.length < size) return
    after = rows[rows.length - 1][0]
  }
}
