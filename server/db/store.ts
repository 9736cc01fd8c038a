import type Database from 'better-sqlite3'
import type { Db } from './open'
import type { Table } from './records'

// Prepared statements are made once per connection and SQL text.
const cache = new WeakMap<Db, Map<string, Database.Statement<unknown[]>>>()

export function stmt(db: Db, sql: string) {
  let m = cache.get(db)
  if (!m) cache.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare<unknown[]>(sql)))
  return s
}

// Dataset answers are cached per data version: a counter bumped after every committed change
// made here, joined with SQLite's data_version, which moves when another process (the command
// line) commits.
const localVersion = new WeakMap<Db, number>()

export function dataVersion(db: Db): string {
  const external = db.pragma('data_version', { simple: true }) as number
  return `${external}.${localVersion.get(db) ?? 0}`
}

/** Runs fn in one transaction; record changes go through here so caches see them. */
export function writeTx<T>(db: Db, fn: () => T): T {
  try {
    return db.transaction(fn)()
  } finally {
    localVersion.set(db, (localVersion.get(db) ?? 0) + 1)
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
