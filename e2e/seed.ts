import { join } from 'node:path'
import { DB_FILE } from '../server/db/backup'
import { openDb } from '../server/db/open'
import { insertRecord } from '../server/db/records'

// Records the journeys need besides the demo ones. Purchase requests are raised on the desktop
// edition, which the journeys do not drive, so the request is written into the service's database
// before anything has read the office-approval dataset.

/** From 试用员工 (6), to be approved by 客服小美 (2) and 调度小许 (3), neither of whom decides alone. */
export const JOURNEY_PURCH = {
  id: '901',
  no: 'CG20249901',
  title: '两级审批的样品架',
  status: 'pending',
  applyBy: '6',
  applyByName: '试用员工',
  needDate: '',
  total: 860,
  note: '',
  items: [{ name: '样品架', spec: '1.8m', qty: 2, note: '', amount: 860 }],
  approvers: ['2', '3'],
  approverNames: [{ name: '客服小美' }, { name: '调度小许' }],
  cc: [],
  ccNames: [],
}

export function seedJourneyRecords(dataDir: string) {
  const db = openDb(join(dataDir, DB_FILE))
  try {
    const now = Date.now()
    const flow = [{ act: 'submit', byName: JOURNEY_PURCH.applyByName, at: now, note: '' }]
    insertRecord(db, 'oa_purch', { ...JOURNEY_PURCH, applyAt: now, flow, createdAt: now }, now)
  } finally {
    db.close()
  }
}
