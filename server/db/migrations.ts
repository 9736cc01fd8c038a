/*
 * Builds the SQLite schema and brings an existing database file up to date. The array holds SQL
 * texts whose position is their version: the first creates the tables and indexes, the second
 * fills in missing revisions in the stored JSON. The file's own `user_version` records how many
 * steps it has had, so `migrate` runs only the rest. `openDb` calls it before handing out the
 * connection, so a step that throws also makes opening fail.
 */
import type Database from 'better-sqlite3'

// Record tables keep the whole record as JSON in `data` (the text the client receives) and
// copy into real columns only what queries filter or sort on.
const record = (table: string, extra = '') => `
CREATE TABLE ${table} (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL,${extra}
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);`

/** Numbered steps; each runs once, in order, inside a transaction. Never edit a released step. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    perms TEXT NOT NULL DEFAULT '{}',
    shop_all INTEGER NOT NULL DEFAULT 1,
    shops TEXT NOT NULL DEFAULT '[]',
    avatar TEXT NOT NULL DEFAULT '',
    pw_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE counters (kind TEXT PRIMARY KEY, next INTEGER NOT NULL);
  CREATE TABLE config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  ${record('orders', `\n  shop TEXT NOT NULL DEFAULT '',\n  stage TEXT NOT NULL DEFAULT '',`)}
  CREATE INDEX orders_shop ON orders(shop);
  ${record('aftersales', `\n  shop TEXT NOT NULL DEFAULT '',\n  order_id TEXT NOT NULL DEFAULT '',`)}
  CREATE INDEX aftersales_shop ON aftersales(shop);
  ${record('products')}
  ${record('stock_items')}
  CREATE TABLE stock_moves (
    id TEXT PRIMARY KEY,
    stock_id TEXT NOT NULL REFERENCES stock_items(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    at INTEGER NOT NULL,
    data TEXT NOT NULL
  );
  CREATE INDEX stock_moves_item ON stock_moves(stock_id, at);
  CREATE INDEX stock_moves_at ON stock_moves(at);
  CREATE TABLE boms (
    product_id TEXT PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
    data TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  ${record('files', `\n  path TEXT NOT NULL,`)}
  ${record('blanks')}
  ${record('suppliers')}
  ${record('shops')}
  ${record('express')}
  ${record('changelog')}
  ${record('spl_sups')}
  ${record('spl_prods', `\n  sup_id TEXT NOT NULL,`)}
  ${record('spl_accts', `\n  sup_id TEXT NOT NULL,`)}
  ${record('spl_recs', `\n  sup_id TEXT NOT NULL,`)}
  ${record('oa_purch')}
  ${record('oa_tasks', `\n  kind TEXT NOT NULL,`)}
  CREATE INDEX oa_tasks_kind ON oa_tasks(kind);
  `,
  // Records stored before revisions were kept start at revision 1.
  ['orders', 'aftersales', 'products', 'stock_items', 'files', 'blanks', 'suppliers', 'shops', 'express', 'changelog', 'spl_sups', 'spl_prods', 'spl_accts', 'spl_recs', 'oa_purch', 'oa_tasks']
    .map((t) => `UPDATE ${t} SET data = json_set(data, '$.rev', 1) WHERE json_type(data, '$.rev') IS NULL;`)
    .join('\n'),
]

export function migrate(db: Database.Database): void {
  // A new database file reports 0, so it starts at the first step.
  const current = db.pragma('user_version', { simple: true }) as number
  // A file with more steps than this list knows is refused before anything is changed; an equal
  // count passes and the loop does nothing.
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this service (${migrations.length})`)
  }
  // The version equals the index of the next step: with two steps and a file at 1, only
  // `migrations[1]` runs and the file ends at 2.
  for (let v = current; v < migrations.length; v++) {
    // One transaction per step: when a step throws, its own changes roll back while the steps
    // before it stay committed, and the next start resumes there.
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}
