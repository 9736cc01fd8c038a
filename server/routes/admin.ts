/*
 * Registers the read-only datasets for shops, express, changelog and users, each built as JSON
 * text when asked for. The rights of the asking account shape the answer: shops are cut to its
 * limit, express settings are blanked for non-administrators, and users is refused to them.
 */
import { appVersion } from '../../contract/lists'
import type { Db } from '../db/open'
import { allData, allRecords } from '../db/records'
import { getConfig } from '../db/store'
import { listUsers } from '../db/users'
import { serveDataset } from '../http/datasets'
import { fail } from '../http/errors'
import type { App, Ctx } from '../http/types'
import { itemsJson } from '../rights/filters'
import { isAdmin, shopLimit, type Subject } from '../rights/perms'

function shopsAnswer(db: Db, u: Subject): string {
  const limit = shopLimit(u)
  // Without a limit the stored texts are joined unparsed. An empty limit array is truthy, so it
  // passes on to the filter and yields no shops.
  if (!limit) return itemsJson(allData(db, 'shops'), [])
  const wanted = new Set(limit.map(String))
  return JSON.stringify({ items: allRecords(db, 'shops').filter((s) => wanted.has(String(s.id))) })
}

// Shops, logistics companies, the changelog and the accounts.
export function adminRoutes(app: App, ctx: Ctx): void {
  serveDataset(app, ctx, 'shops', shopsAnswer)
  serveDataset(app, ctx, 'express', (db, u) => {
    // Tracking and waybill settings may hold carrier account keys: administrators only.
    const cfg = isAdmin(u) ? getConfig(db, 'express.cfg', {}) : {}
    const labelCfg = isAdmin(u) ? getConfig(db, 'express.labelCfg', {}) : {}
    // The extra text starts with a comma because itemsJson appends it straight after the closing
    // bracket of items: `{"items":[],"cfg":{},"labelCfg":{}}`.
    return itemsJson(allData(db, 'express'), [], `,"cfg":${JSON.stringify(cfg)},"labelCfg":${JSON.stringify(labelCfg)}`)
  })
  serveDataset(app, ctx, 'changelog', (db, u) =>
    itemsJson(allData(db, 'changelog'), [], `,"current":${JSON.stringify(getConfig(db, 'version', appVersion))},"admin":${isAdmin(u)}`),
  )
  serveDataset(
    app,
    ctx,
    'users',
    (db) => JSON.stringify({ users: listUsers(db) }),
    (u) => {
      if (!isAdmin(u)) fail(403, '仅管理员可查看账号')
    },
  )
}
