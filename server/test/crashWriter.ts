// Child process of crash.test.ts: writes bursts of records through the service's own database
// layer and confirms each burst on standard output once its transaction has committed.
import { writeSync } from 'node:fs'
import { openDb } from '../db/open'
import { insertRecord } from '../db/records'
import { writeTx } from '../db/store'

const [file, first] = process.argv.slice(2)
const PER_BURST = 10
const db = openDb(file)
for (let burst = Number(first); burst < Number(first) + 100_000; burst++) {
  writeTx(db, () => {
    for (let k = 0; k < PER_BURST; k++) insertRecord(db, 'suppliers', { id: `${burst}-${k}`, name: `供应商 ${burst}`, remark: 'x'.repeat(200) }, Date.now())
  })
  writeSync(1, `${burst}\n`)
}
