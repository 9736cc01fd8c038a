import { StockLogsQuery } from '../../contract/schemas/catalogue'
import type { Db } from '../db/open'
import { orderIdsOfShops, stockPendingOrderPages } from '../db/orders'
import { allRecords, getRecord, type Rec } from '../db/records'
import { allBoms, listMovements } from '../db/stock'
import { fail } from '../http/errors'
import { serveDataset } from '../http/datasets'
import { me, type App, type Ctx } from '../http/types'
import { canSeeStockValue, hiddenOrderFields, omit, stockKeys } from '../rights/filters'
import { canStockOp, editKeys, isAdmin, viewKeys, type Subject } from '../rights/perms'
import { limitNames } from '../rights/shops'

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export function stockCan(u: Subject) {
  const op = (k: string) => canStockOp(u, k)
  const keys = isAdmin(u) ? [...stockKeys] : editKeys(u, 'stock')
  return {
    add: op('add'),
    in: op('in'),
    out: op('out'),
    set: op('set'),
    import: op('import'),
    bomEdit: op('bomEdit'),
    bomConfirm: op('bomConfirm'),
    applyHistory: op('applyHistory'),
    logs: op('logs'),
    del: op('del'),
    edit: keys.length > 0,
    editKeys: keys,
  }
}

/** Level of a stock item, as the stock screen names it. */
function stockLevel(it: Rec): 'off' | 'neg' | 'zero' | 'low' | 'ok' {
  if (it.enabled === false) return 'off'
  const q = num(it.qty)
  const s = num(it.safety)
  if (q < 0) return 'neg'
  if (q === 0) return 'zero'
  return q <= s ? 'low' : 'ok'
}

async function stockAnswer(db: Db, u: Subject, pause: () => Promise<void>): Promise<string> {
  const items = allRecords(db, 'stock_items')
  const seeValue = canSeeStockValue(u)
  const summary = { total: items.length, low: 0, zero: 0, neg: 0, off: 0, pending: 0, value: seeValue ? 0 : null as number | null }
  for (const it of items) {
    const level = stockLevel(it)
    if (level === 'off') summary.off++
    else if (level === 'neg') summary.neg++
    else if (level === 'zero') {
      summary.zero++
      summary.low++
    } else if (level === 'low') summary.low++
    if (seeValue && level !== 'off') summary.value! += num(it.qty) * num(it.price)
  }
  if (summary.value !== null) summary.value = Math.round(summary.value * 100) / 100
  await pause()

  const names = limitNames(db, u)
  const visible = names ? new Set(orderIdsOfShops(db, names)) : null
  const hiddenOrder = hiddenOrderFields(u)
  const pending: Record<string, unknown>[] = []
  for (const page of stockPendingOrderPages(db)) {
    for (const o of page) {
      if (!visible || visible.has(String(o.id))) {
        pending.push(omit({ orderId: o.id, itemCode: o.itemCode, config: o.config, qty: o.qty, trackingNo: o.trackingNo }, hiddenOrder))
      }
    }
    await pause()
  }
  summary.pending = pending.length

  const byId = new Map(items.map((it) => [String(it.id), it]))
  const products = new Map(allRecords(db, 'products').map((p) => [String(p.id), p]))
  await pause()
  const bom = allBoms(db).map((b) => {
    const p = products.get(String(b.productId))
    return {
      ...b,
      productName: p?.name ?? '',
      productCode: p?.code ?? '',
      lines: (b.lines ?? []).map((l) => ({ ...l, stockName: byId.get(String(l.stockId))?.name ?? '' })),
    }
  })

  await pause()

  const keys = isAdmin(u) ? [...stockKeys] : viewKeys(u, 'stock')
  const shown = seeValue ? items : items.map((it) => omit(it, ['price']))
  return JSON.stringify({ items: shown, bom, pending, viewKeys: keys, summary, can: stockCan(u) })
}


export function stockRoutes(app: App, ctx: Ctx): void {
  const { db } = ctx

  serveDataset(app, ctx, 'stock', stockAnswer)

  app.get('/api/stock/logs', { schema: { querystring: StockLogsQuery } }, async (req, reply) => {
    if (!canStockOp(me(req), 'logs')) fail(403, '没有查看流水的权限')
    const { limit = 500, stockId } = req.query
    if (stockId !== undefined && !getRecord(db, 'stock_items', stockId)) fail(404, '单品不存在')
    reply.header('Content-Type', 'application/json; charset=utf-8')
    return `{"items":[${listMovements(db, limit, stockId).join(',')}]}`
  })
}
