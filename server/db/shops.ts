import type { Db } from './open'
import { stmt } from './store'

/** Names of the shops with the given ids, in the shop list's order ('' for a shop without one). */
export function shopNames(db: Db, ids: readonly string[]): string[] {
  return stmt(db, "SELECT json_extract(data, '$.name') FROM shops WHERE id IN (SELECT value FROM json_each(?)) ORDER BY rowid")
    .pluck()
    .all(JSON.stringify(ids.map(String)))
    .map((n) => (n == null ? '' : String(n)))
}
