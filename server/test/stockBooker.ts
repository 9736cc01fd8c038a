// Child process of stockParallel.test.ts: opens the database file on a connection of its own,
// says "ready", waits for the start line on standard input, then books its share through the
// stock rules and prints each booking's amount once it has committed.
import { writeSync } from 'node:fs'
import { createInterface } from 'node:readline'
import type { StockMode } from '../../contract/schemas/catalogue'
import { bookStock } from '../catalogue/stock'
import { openDb } from '../db/open'
import type { Actor } from '../orders/orders'

const [file, stockId, worker, count] = process.argv.slice(2)
const db = openDb(file)
const actor: Actor = { id: `w${worker}`, role: 'staff', perms: { stock: { ops: { in: true, out: true } } }, shopAll: true, shops: [], name: `工人${worker}`, username: `w${worker}` }

writeSync(1, 'ready\n')
const pause = new Int32Array(new SharedArrayBuffer(4))
createInterface({ input: process.stdin }).once('line', () => {
  for (let k = 0; k < Number(count); k++) {
    // Amounts differ per worker and booking, so a lost or doubled booking shows in the sum.
    const mode: StockMode = (k + Number(worker)) % 3 === 0 ? 'out' : 'in'
    const qty = Number(worker) * 100 + k + 1
    bookStock(db, actor, stockId, { mode, qty, note: `${worker}-${k}` }, Date.now())
    writeSync(1, `${mode === 'in' ? qty : -qty}\n`)
    // A moment outside the transaction, as between two requests, so the others get their turn.
    Atomics.wait(pause, 0, 0, 2)
  }
  db.close()
  process.exit(0)
})
