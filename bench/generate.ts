// Fills a service data folder at scale S, M or L through the service's own database functions
// (schema, migrations, record and account writers), so the bench reads what the service wrote.
//
//   npx tsx bench/generate.ts M ./data-m     (prints the administrator's sign-in)
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword } from '../server/auth/password'
import { DB_FILE } from '../server/db/backup'
import { openDb, type Db } from '../server/db/open'
import { insertRecord, type Rec, type Table } from '../server/db/records'
import { nextId, writeTx } from '../server/db/store'
import { insertUser, type Role } from '../server/db/users'
import { defaultSettings } from '../server/settings'
import {
  aftersales, blanks, changelog, expressSeed, files, makeRand, NOW, orderFields, orders, products, purchases,
  SCALES, shopsSeed, staffNames, stockItems, supplyRecords, suppliers, tasks, type Person, type Scale,
} from './data'
import { address, mobile, personName } from './text'

export { SCALES, type Scale }

/**
 * The password is returned in plain text because the database is given only its hash. The counts
 * cover the main tables, not every table that was filled.
 */
export interface Generated {
  account: { username: string; password: string }
  counts: Record<string, number>
}

/**
 * Stores a list and returns the new ids in the same order, so callers can match ids to records by
 * position. Each record is a fresh object and the input gets no id. The extra callback runs on the
 * finished record, so it can build values from the id.
 */
function put(db: Db, table: Table, kind: string, list: Record<string, unknown>[], extra?: (r: Rec) => Record<string, string | number>): string[] {
  const ids: string[] = []
  for (const fields of list) {
    const rec = { id: nextId(db, kind), ...fields } as Rec
    insertRecord(db, table, rec, typeof rec.createdAt === 'number' ? rec.createdAt : NOW, extra?.(rec))
    ids.push(rec.id)
  }
  return ids
}

/**
 * The same scale and seed repeat the business data, but the administrator's password is random on
 * every run.
 */
export async function generate(dataDir: string, scale: Scale, seed = 7): Promise<Generated> {
  const n = SCALES[scale].orders
  const r = makeRand(seed)
  mkdirSync(dataDir, { recursive: true })
  const db = openDb(join(dataDir, DB_FILE))
  // Real accounts cost what the service's default scrypt cost makes them cost at sign-in.
  const password = randomBytes(18).toString('base64url')
  const adminHash = await hashPassword(password, defaultSettings().scryptN)
  // Colleagues only appear as names and ids; nobody signs in as them.
  const staffHash = await hashPassword(randomBytes(18).toString('base64url'), 2 ** 10)
  const counts: Record<string, number> = {}
  try {
    // The callback is synchronous, so both password hashes had to be awaited before it. Inside,
    // tables are filled in order of dependence: suppliers give ids to products, products go into
    // orders, and orders into after-sales records.
    writeTx(db, () => {
      insertUser(db, { username: 'bench', name: '系统管理员', role: 'admin', pwHash: adminHash }, NOW)
      const people: Person[] = staffNames.map((name, i) => ({
        id: insertUser(db, { username: `staff${i + 1}`, name, role: 'staff' as Role, pwHash: staffHash, perms: {} }, NOW),
        name,
      }))

      const supRecs = suppliers(r, 40)
      const supIds = put(db, 'suppliers', 'supplier', supRecs)
      put(db, 'shops', 'shop', shopsSeed)
      put(db, 'express', 'express', expressSeed)

      const prodRecs = products(r, n / 10, supIds).map((p) => ({ ...p }))
      const prodIds = put(db, 'products', 'product', prodRecs)
      prodRecs.forEach((p, i) => ((p as Rec).id = prodIds[i]))

      const ordRecs = orders(r, n, prodRecs)
      const ordIds = put(db, 'orders', 'order', ordRecs)

      put(db, 'stock_items', 'stock', stockItems(r, n / 20))
      put(db, 'aftersales', 'aftersale', aftersales(r, n / 20, ordIds, ordRecs))
      put(db, 'oa_purch', 'purch', purchases(r, n / 50, people))
      // Tickets take 60% of the tasks and invoices the remainder, so the two add up to n / 50: at
      // scale S, 12 and 8. Both kinds go into the same table.
      const tickets = Math.round((n / 50) * 0.6)
      put(db, 'oa_tasks', 'task', tasks(r, tickets, 'ticket', people).map((t) => ({ ...t, kind: 'ticket' })))
      put(db, 'oa_tasks', 'task', tasks(r, n / 50 - tickets, 'invoice', people).map((t) => ({ ...t, kind: 'invoice' })))
      // The path comes from the new id and the extension, so a pdf stored under id 12 gets 12.pdf.
      put(db, 'files', 'file', files(r, 60), (rec) => ({ path: `${rec.id}.${String(rec.ext)}` }))
      const supNames = supRecs.map((s) => String(s.name))
      put(db, 'blanks', 'blank', blanks(r, 80, supNames))
      put(db, 'changelog', 'changelog', changelog())

      const splSups = supNames.slice(0, 30).map((name) => ({ name, contact: personName(r), phone: mobile(r), addr: address(r), on: r.chance(0.85) }))
      const splIds = put(db, 'spl_sups', 'splSup', splSups)
      // Three products per supplier, with names taken in a row from the list of five so they
      // differ. Supplier id 7 starts at 7 % 5 = 2 and gets 海绵, 五金包 and 岩板. This relies on ids
      // being numeric strings.
      put(db, 'spl_prods', 'splProd', splIds.flatMap((supId) => Array.from({ length: 3 }, (_, i) => ({ supId, name: ['白蜡木方料', '科技布', '海绵', '五金包', '岩板'][(Number(supId) + i) % 5], price: r.int(5, 500) }))))
      put(db, 'spl_accts', 'splAcct', splIds.map((supId) => ({ supId, bank: r.pick(['工商银行', '建设银行', '农业银行']), no: r.digits(19), holder: personName(r) })))
      // Names are drawn from the same first thirty suppliers that splIds was built from, so each
      // lookup finds an id. Passing a longer slice would leave some records without one.
      put(db, 'spl_recs', 'splRec', supplyRecords(r, n / 50, supNames.slice(0, 30)).map((rec) => ({ ...rec, supId: splIds[supNames.indexOf(String(rec.supName))] })))

      Object.assign(counts, {
        orders: n, products: n / 10, stock: n / 20, aftersales: n / 20, purchases: n / 50, tasks: n / 50,
      })
    })
  } finally {
    // Runs on failure too, so an error in the callback still releases the database before it
    // reaches the caller.
    db.close()
  }
  return { account: { username: 'bench', password }, counts }
}

/** A fresh order as the editor would send it, for the bench's "store change". */
export function newOrderBody(scale: Scale, serial: number): Record<string, unknown> {
  // Each serial has its own seed, so one serial repeats the same order and different serials vary.
  // The products are generated in memory and not read from the data folder.
  const r = makeRand(1000 + serial)
  const prods = products(r, 20, ['1'])
  return orderFields(r, prods, NOW)
}

// True only when the script is run directly, so importing generate or newOrderBody does not start
// a run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const scale = (process.argv[2] ?? 'S').toUpperCase() as Scale
  const dir = process.argv[3]
  // The scale was only cast to its type above, so this is the actual check; lower-case input
  // passes because it was upper-cased first.
  if (!(scale in SCALES) || !dir) {
    console.error('usage: tsx bench/generate.ts S|M|L <data folder>')
    process.exit(2)
  }
  const g = await generate(dir, scale)
  console.log(`data folder ${dir}: ${JSON.stringify(g.counts)}; sign in as ${g.account.username} / ${g.account.password}`)
}
