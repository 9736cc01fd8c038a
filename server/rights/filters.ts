import { canView, isAdmin, viewKeys, type Subject } from './perms'

type Rec = Record<string, unknown>

// Order fields guarded by a view key of "orders"; every other field (identity, stage, history,
// cancel state, report date) is always sent.
export const orderViewKeys = [
  'customer', 'phone', 'address', 'remark', 'shopName', 'shopOrderNo', 'config', 'itemCode', 'qty', 'pieces',
  'orderAmount', 'costAmount', 'supplierId', 'settled', 'reporter', 'express', 'trackingNo', 'shipDate',
  'freight', 'upstairsFee', 'woodFee', 'cushionFee', 'addonFee', 'afterSaleFee',
] as const

/** Fields that follow a key: seeing the key shows them too. */
const orderFollowers: Record<string, readonly string[]> = {
  weightVolume: ['weight', 'vol'],
  supplierId: ['supplierName'],
  afterSaleFee: ['asFee'],
}

export const productViewKeys = ['code', 'spec', 'material', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark'] as const

export const supplierViewKeys = [
  'code', 'contact', 'phone', 'wechat', 'address', 'categories', 'transport', 'settle', 'settleDays', 'taxRate',
  'status', 'afterSale', 'remark',
] as const

export const stockKeys = ['name', 'code', 'alias', 'spec', 'material', 'remark', 'qty', 'safety', 'unit', 'enabled', 'price'] as const

export const aftersaleFeeFields = ['fee', 'shipFee', 'retFee', 'retValue'] as const

/** The record fields a user may not see, for the field keys of a module (empty for administrators). */
function hidden(u: Subject, module: string, keys: readonly string[], followers: Record<string, readonly string[]> = {}): string[] {
  if (isAdmin(u)) return []
  const out: string[] = []
  for (const k of keys) {
    if (!canView(u, module, k)) out.push(k, ...(followers[k] ?? []))
  }
  for (const [k, fields] of Object.entries(followers)) {
    if (!(keys as readonly string[]).includes(k) && !canView(u, module, k)) out.push(...fields)
  }
  return out
}

export const hiddenOrderFields = (u: Subject) => hidden(u, 'orders', orderViewKeys, orderFollowers)
export const hiddenProductFields = (u: Subject) => hidden(u, 'products', productViewKeys)
export const hiddenSupplierFields = (u: Subject) => hidden(u, 'suppliers', supplierViewKeys)

export function canSeeStockValue(u: Subject): boolean {
  return isAdmin(u) || viewKeys(u, 'stock').includes('price')
}

export function omit<T extends Rec>(rec: T, fields: readonly string[]): T {
  if (fields.length === 0) return rec
  const out = { ...rec }
  for (const f of fields) delete out[f]
  return out
}

/** Joins stored JSON texts into `{"items":[...]}`, leaving out hidden fields (parsing only then). */
export function itemsJson(texts: readonly string[], drop: readonly string[], extra = ''): string {
  const items =
    drop.length === 0
      ? texts.join(',')
      : texts.map((t) => JSON.stringify(omit(JSON.parse(t) as Rec, drop))).join(',')
  return `{"items":[${items}]${extra}}`
}

/** `itemsJson` of pages of stored texts, as parts that join to the same text, pausing after each page. */
export async function itemsParts(pages: Iterable<readonly string[]>, pause: () => Promise<void>, extra = ''): Promise<string[]> {
  const parts = ['{"items":[']
  for (const texts of pages) {
    if (texts.length === 0) continue
    parts.push((parts.length > 1 ? ',' : '') + texts.join(','))
    await pause()
  }
  parts.push(`]${extra}}`)
  return parts
}
