import { STOCK_LOG_LIMIT, type StockMode, type StockQtyBody } from '../../contract/schemas/catalogue'
import type { Db } from '../db/open'
import { orderIdsOfShops, stockPendingOrderPages } from '../db/orders'
import { getRecord, selectDataPages, type Rec } from '../db/records'
import { allBoms, applyMovement, listMovements, MAX_MOVE, productNamesAndCodes } from '../db/stock'
import { writeTx } from '../db/store'
import { fail } from '../http/errors'
import type { Actor } from '../orders/orders'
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

/**
 * The stock dataset: the items a page at a time (unit prices only for the value right), the
 * summary over them, the bills of materials and the orders whose deduction waits.
 */
export async function stockAnswer(db: Db, u: Subject, pause: () => Promise<void>): Promise<string[]> {
  const seeValue = canSeeStockValue(u)
  const summary = { total: 0, low: 0, zero: 0, neg: 0, off: 0, pending: 0, value: seeValue ? 0 : null as number | null }
  const names = new Map<string, string>()
  const parts = ['{"items":[']
  for (const texts of selectDataPages(db, 'stock_items', seeValue ? [] : ['price'])) {
    for (const t of texts) {
      const it = JSON.parse(t) as Rec
      names.set(String(it.id), String(it.name ?? ''))
      summary.total++
      const level = stockLevel(it)
      if (level === 'off') summary.off++
      else if (level === 'neg') summary.neg++
      else if (level === 'zero') {
        summary.zero++
        summary.low++
      } else if (level === 'low') summary.low++
      if (seeValue && level !== 'off') summary.value! += num(it.qty) * num(it.price)
    }
    parts.push((parts.length > 1 ? ',' : '') + texts.join(','))
    await pause()
  }
  if (summary.value !== null) summary.value = Math.round(summary.value * 100) / 100

  const limit = limitNames(db, u)
  const visible = limit ? new Set(orderIdsOfShops(db, limit)) : null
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

  const products = new Map(productNamesAndCodes(db).map((p) => [p.id, p]))
  await pause()
  const bom = allBoms(db).map((b) => {
    const p = products.get(String(b.productId))
    return {
      ...b,
      productName: p?.name ?? '',
      productCode: p?.code ?? '',
      lines: (b.lines ?? []).map((l) => ({ ...l, stockName: names.get(String(l.stockId)) ?? '' })),
    }
  })
  await pause()

  const keys = isAdmin(u) ? [...stockKeys] : viewKeys(u, 'stock')
  parts.push(`],${JSON.stringify({ bom, pending, viewKeys: keys, summary, can: stockCan(u) }).slice(1)}`)
  return parts
}


const NOT_FOUND = '单品不存在'
const modeNames: Record<StockMode, string> = { in: '入库', out: '出库', set: '盘点' }
const displayName = (u: Actor) => u.name || u.username

/** Refuses an amount the ledger must not take; the sheet lets zero and negative numbers through. */
function checkAmount(mode: StockMode, qty: number): void {
  const what = mode === 'set' ? '盘点后的实际库存' : '数量'
  if (!Number.isFinite(qty)) fail(400, `「${what}」应为数字`)
  if (mode === 'set' ? qty < 0 : qty <= 0) fail(400, mode === 'set' ? `「${what}」不能小于 0` : `「${what}」应大于 0`)
  if (qty > MAX_MOVE) fail(400, `「${what}」不能超过 ${MAX_MOVE}`)
  if (Math.round(qty * 1000) / 1000 !== qty) fail(400, `「${what}」最多三位小数`)
}

/**
 * One booking from the stock sheet: the new quantity, the running totals and the movement in one
 * transaction. "out" may take the quantity below zero; the ledger records it as it results.
 */
export function bookStock(db: Db, u: Actor, id: string, input: StockQtyBody, now: number): Rec {
  if (!canStockOp(u, input.mode)) fail(403, `没有${modeNames[input.mode]}权限`)
  checkAmount(input.mode, input.qty)
  const note = (input.note ?? '').trim()
  return writeTx(db, () => {
    const move = applyMovement(db, { stockId: id, type: input.mode, qty: input.qty, note, operator: displayName(u), at: now })
    return move ?? fail(404, NOT_FOUND)
  })
}

/** The latest movements, of every item or of one; for accounts with the log right. */
export function stockLogs(db: Db, u: Subject, limit = STOCK_LOG_LIMIT, stockId?: string): string[] {
  if (!canStockOp(u, 'logs')) fail(403, '没有查看流水的权限')
  if (stockId !== undefined && !getRecord(db, 'stock_items', stockId)) fail(404, NOT_FOUND)
  return listMovements(db, Math.min(limit, STOCK_LOG_LIMIT), stockId)
}
