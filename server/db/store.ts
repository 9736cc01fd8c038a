import type Database from 'better-sqlite3'
import type { Db } from './open'
import type { Table } from './records'

interface Prepared {
  s: Database.Statement<unknown[]>
  /** The tables a read names, or the one a write changes. */
  tables: string[]
}

// Prepared statements are made once per connection and SQL text.
const cache = new WeakMap<Db, Map<string, Prepared>>()
const tableNames = new WeakMap<Db, Set<string>>()

function allTables(db: Db, reload = false): Set<string> {
  let names = tableNames.get(db)
  if (!names || reload) {
    names = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[])
    tableNames.set(db, names)
  }
  return names
}

function namedTables(db: Db, sql: string): string[] {
  const known = allTables(db)
  return [...new Set(sql.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? [])].filter((w) => known.has(w))
}

const WRITE_TARGET = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`]?(\w+)/i

export function stmt(db: Db, sql: string) {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let p = m.get(sql)
  if (!p) {
    const s = db.prepare<unknown[]>(sql)
    // A write changes its target table only, whatever else it names (a column "shops", a subquery).
    const target = s.readonly ? undefined : WRITE_TARGET.exec(sql)?.[1]
    if (target && !allTables(db).has(target)) allTables(db, true)
    m.set(sql, (p = { s, tables: target && allTables(db).has(target) ? [target] : namedTables(db, sql) }))
  }
  if (!p.s.readonly) bump(db, p.tables)
  else reads.get(db)?.forEach((set) => p.tables.forEach((t) => set.add(t)))
  return p.s
}

// Dataset answers are cached per table version: every statement that writes bumps the tables it
// names, as it is taken, so the table has its new version before the change can be read (a
// rolled-back change costs a rebuild, no more). SQLite's data_version moves when another process
// (the command line) commits; that is seen as a change to every table.
const versions = new WeakMap<Db, Map<string, number>>()
const writes = new WeakMap<Db, number>()
const reads = new WeakMap<Db, Set<Set<string>>>()

function bump(db: Db, tables: readonly string[]) {
  let v = versions.get(db)
  if (!v) versions.set(db, (v = new Map()))
  for (const t of tables) v.set(t, (v.get(t) ?? 0) + 1)
  writes.set(db, (writes.get(db) ?? 0) + 1)
}

/** The version of every table this connection has written, and of the whole file as others wrote it. */
export interface Versions {
  external: number
  /** Moves with every write of this connection. */
  writes: number
  tables: ReadonlyMap<string, number>
}

export function versionsOf(db: Db): Versions {
  return {
    external: db.pragma('data_version', { simple: true }) as number,
    writes: writes.get(db) ?? 0,
    tables: new Map(versions.get(db)),
  }
}

export function tableVersion(db: Db, table: string): number {
  return versions.get(db)?.get(table) ?? 0
}

/** Notes the tables read through `stmt` on this connection until the returned function is called; it gives them. */
export function collectReads(db: Db): () => string[] {
  const set = new Set<string>()
  let all = reads.get(db)
  if (!all) reads.set(db, (all = new Set()))
  all.add(set)
  return () => {
    all.delete(set)
    return [...set]
  }
}

const totalChanges = (db: Db) => stmt(db, 'SELECT total_changes()').pluck().get() as number

/** Runs fn in one transaction; record changes go through here (and `stmt`) so caches see them. */
export function writeTx<T>(db: Db, fn: () => T): T {
  const before = writes.get(db) ?? 0
  const changes = totalChanges(db)
  try {
    // IMMEDIATE takes the write lock before the first read, so a change never rests on a state
    // another connection has moved on from (a deferred upgrade would fail with SQLITE_BUSY).
    return db.transaction(fn).immediate()
  } finally {
    // A change made without `stmt` names no table: every answer is built anew.
    if ((writes.get(db) ?? 0) === before && totalChanges(db) !== changes) bump(db, [...allTables(db, true)])
  }
}

/** Next number of a counter, as text; call inside the writing transaction. */
export function nextId(db: Db, kind: string, start = 1): string {
  const row = stmt(db, 'SELECT next FROM counters WHERE kind = ?').get(kind) as { next: number } | undefined
  const n = row ? row.next : start
  stmt(db, 'INSERT INTO counters(kind, next) VALUES(?, ?) ON CONFLICT(kind) DO UPDATE SET next = excluded.next').run(kind, n + 1)
  return String(n)
}

/**
 * Next id of a record table (counter named after the table); the first call continues after the
 * largest numeric id stored, since demo and imported records carry their own ids.
 */
export function nextRecordId(db: Db, table: Table | 'users' | 'stock_moves'): string {
  const counted = stmt(db, 'SELECT 1 FROM counters WHERE kind = ?').get(table) !== undefined
  const start = counted ? 1 : ((stmt(db, `SELECT max(CAST(id AS INTEGER)) FROM ${table}`).pluck().get() as number | null) ?? 0) + 1
  return nextId(db, table, start)
}

export function getConfig<T>(db: Db, key: string, fallback: T): T {
  const row = stmt(db, 'SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : fallback
}

export function setConfig(db: Db, key: string, value: unknown): void {
  stmt(db, 'INSERT INTO config(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}
