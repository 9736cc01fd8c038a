/*
 * Builds the JSON text a user receives for each dataset and serves it through a cache. An entry of
 * `datasets` takes the database and the user, trims rows or fields where the user's rights require
 * it, and returns finished JSON. datasetRoutes turns the entries into GET routes and hands the
 * builder to cache.send as a callback, together with a key and the data version. That key joins
 * the dataset name and rightsKey, so whatever an answer takes from the user has to be covered by
 * it. Plain lists go through `items`, while the stock, supply and office answers parse records and
 * add names, counts or totals.
 */
import { createHash } from 'node:crypto'
import type { Db } from '../db/open'
import { allData, allRecords, selectData, type Rec } from '../db/records'
import { dataVersion, getConfig, stmt } from '../db/store'
import { listUsers, type UserWithHash } from '../db/users'
import { fail } from '../http/errors'
import { me, type App, type Ctx } from '../http/types'
import {
  aftersaleFeeFields,
  canSeeStockValue,
  hiddenOrderFields,
  hiddenProductFields,
  hiddenSupplierFields,
  itemsJson,
  omit,
  stockKeys,
} from '../rights/filters'
import { canStockOp, editKeys, isAdmin, shopLimit, viewKeys, type Subject } from '../rights/perms'

/**
 * Text such as '12.5' counts as 12.5, while blank, missing or unreadable values count as 0, so
 * they cannot turn a sum into NaN.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

/** The names of the shops a limited account works for. */
function shopNames(db: Db, ids: readonly string[]): string[] {
  // Ids are compared as text on both sides, so a shop stored with id 4 matches a right that lists
  // '4'. An id without a shop adds no name.
  const wanted = new Set(ids.map(String))
  return allRecords(db, 'shops')
    .filter((s) => wanted.has(String(s.id)))
    .map((s) => String(s.name ?? ''))
}

/** The shop names a limited account's answers are cut to, or undefined for all shops. */
function limitNames(db: Db, u: Subject): string[] | undefined {
  const limit = shopLimit(u)
  // An empty limit is still a limit: it gives [], which callers must keep apart from undefined,
  // the sign for all shops.
  return limit ? shopNames(db, limit) : undefined
}

/**
 * `extra` is raw JSON spliced in after the list, so callers start it with a comma, as in
 * `,"canEdit":true`.
 */
const items = (texts: readonly string[], extra = '') => itemsJson(texts, [], extra)

/**
 * These keys are spread into one object with those of aftersaleRights, so a name used in both
 * would be overwritten.
 */
const aftersaleOptions = {
  types: ['退货退款', '售后补偿', '售后换货', '售后补件'],
  reasons: ['物流责任', '商家责任', '客户责任'],
  status: ['待处理', '处理中', '处理完成'],
  handleStatus: ['处理中', '处理完成'],
}

/**
 * Deleting hangs on its own flag, which must be exactly true; the other rights come from the view
 * and edit lists. An account with only 'handle' in its edit list gets canHandle true but canEdit
 * and feeEdit false.
 */
export function aftersaleRights(u: Subject) {
  const admin = isAdmin(u)
  const view = viewKeys(u, 'aftersale')
  const edit = editKeys(u, 'aftersale')
  return {
    canEdit: admin || edit.includes('content'),
    canDel: admin || u.perms.aftersale?.del === true,
    canHandle: admin || edit.includes('handle'),
    feeView: admin || view.includes('fee'),
    feeEdit: admin || edit.includes('fee'),
  }
}

export function stockCan(u: Subject) {
  const op = (k: string) => canStockOp(u, k)
  // The spread gives administrators a copy, so a caller changing the answer cannot alter the
  // shared stockKeys.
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
  // The order of the tests decides: a switched-off item is 'off' whatever its quantity. The safety
  // level itself is still low: with safety 5, a quantity of 5 is 'low' and 6 is 'ok'. A missing
  // safety counts as 0, so any quantity above zero is then 'ok'.
  if (it.enabled === false) return 'off'
  const q = num(it.qty)
  const s = num(it.safety)
  if (q < 0) return 'neg'
  if (q === 0) return 'zero'
  return q <= s ? 'low' : 'ok'
}

function stockAnswer(db: Db, u: Subject): string {
  const items = allRecords(db, 'stock_items')
  const seeValue = canSeeStockValue(u)
  // A null value tells the screen that the user may not see it, which a plain 0 could not.
  const summary = { total: items.length, low: 0, zero: 0, neg: 0, off: 0, pending: 0, value: seeValue ? 0 : null as number | null }
  for (const it of items) {
    const level = stockLevel(it)
    // An item at zero counts twice, as zero and as low. Quantities -2, 0 and 5 with safety 5 give
    // neg 1, zero 1 and low 2.
    if (level === 'off') summary.off++
    else if (level === 'neg') summary.neg++
    else if (level === 'zero') (summary.zero++, summary.low++)
    else if (level === 'low') summary.low++
    // Negative stock lowers the value: -2 at a price of 1200 takes off 2400. Switched-off items
    // add nothing.
    if (seeValue && level !== 'off') summary.value! += num(it.qty) * num(it.price)
  }
  if (summary.value !== null) summary.value = Math.round(summary.value * 100) / 100

  const names = limitNames(db, u)
  // The names travel as one JSON array opened by json_each, so the same statement text serves any
  // number of shops. Null means no shop limit, while an empty set hides every order.
  const visible = names
    ? new Set(stmt(db, 'SELECT id FROM orders WHERE shop IN (SELECT value FROM json_each(?))').pluck().all(JSON.stringify(names)) as string[])
    : null
  const hiddenOrder = hiddenOrderFields(u)
  // The shop filter runs before the mapping because it needs `id`, which the mapped object carries
  // as orderId.
  const pending = (stmt(db, "SELECT data FROM orders WHERE json_extract(data, '$.stockState') = 'pending' ORDER BY rowid").pluck().all() as string[])
    .map((t) => JSON.parse(t) as Rec)
    .filter((o) => !visible || visible.has(String(o.id)))
    .map((o) => omit({ orderId: o.id, itemCode: o.itemCode, config: o.config, qty: o.qty, trackingNo: o.trackingNo }, hiddenOrder))
  // Counted after the shop filter, so the number agrees with the list the user gets.
  summary.pending = pending.length

  // BOM lines store only ids; current names are looked up here while the answer is built, and a
  // product or item that no longer exists shows as an empty name.
  const byId = new Map(items.map((it) => [String(it.id), it]))
  const products = new Map(allRecords(db, 'products').map((p) => [String(p.id), p]))
  const bom = (stmt(db, 'SELECT data FROM boms ORDER BY rowid').pluck().all() as string[]).map((t) => {
    const b = JSON.parse(t) as Rec & { lines?: { stockId: string; qty: number }[] }
    const p = products.get(String(b.productId))
    return {
      ...b,
      productName: p?.name ?? '',
      productCode: p?.code ?? '',
      lines: (b.lines ?? []).map((l) => ({ ...l, stockName: byId.get(String(l.stockId))?.name ?? '' })),
    }
  })

  const keys = isAdmin(u) ? [...stockKeys] : viewKeys(u, 'stock')
  // Prices are withheld from the same users whose summary value is null.
  const shown = seeValue ? items : items.map((it) => omit(it, ['price']))
  return JSON.stringify({ items: shown, bom, pending, viewKeys: keys, summary, can: stockCan(u) })
}

function supplyAnswer(db: Db, u: Subject): string {
  const admin = isAdmin(u)
  const view = admin ? ['sups', 'recs', 'amount'] : viewKeys(u, 'supply')
  const edit = admin ? ['sups', 'recs', 'settle'] : editKeys(u, 'supply')
  const can = {
    view,
    edit,
    del: admin || u.perms.supply?.del === true,
    settle: admin || edit.includes('settle'),
    any: admin || view.length > 0 || edit.length > 0,
  }
  // Keeps the keys of the full answer but with empty contents, and returns before any supply table
  // is read.
  if (!can.any) return JSON.stringify({ sups: [], prods: [], accts: [], recs: [], can, sum: {} })
  const amounts = view.includes('amount')
  const recs = allRecords(db, 'spl_recs')
  const prods = allRecords(db, 'spl_prods')
  const accts = allRecords(db, 'spl_accts')
  // One pass over the records fills both the totals per supplier and the overall sum.
  const per = new Map<string, { total: number; unsettled: number; times: number }>()
  const sum = { total: 0, settled: 0, unsettled: 0 }
  for (const r of recs) {
    const t = num(r.total)
    const s = per.get(String(r.supId)) ?? { total: 0, unsettled: 0, times: 0 }
    s.total += t
    s.times++
    // Only an exact true counts as settled. Records of 100 settled and 50 open give total 150,
    // settled 100 and unsettled 50.
    if (r.settled === true) sum.settled += t
    else (s.unsettled += t, sum.unsettled += t)
    sum.total += t
    per.set(String(r.supId), s)
  }
  const count = (list: Rec[], id: string) => list.filter((x) => String(x.supId) === id).length
  const sups = allRecords(db, 'spl_sups').map((s) => {
    const id = String(s.id)
    // A supplier without records still appears, with zero totals.
    const agg = per.get(id) ?? { total: 0, unsettled: 0, times: 0 }
    const out: Rec = { ...s, times: agg.times, prodN: count(prods, id), acctN: count(accts, id) }
    // Counts go to everyone who gets this far; money needs the 'amount' view key. Rounding waits
    // until here so that it does not build up over the records.
    if (amounts) Object.assign(out, { total: round2(agg.total), unsettled: round2(agg.unsettled) })
    return out as Rec
  })
  return JSON.stringify({
    sups,
    prods: amounts ? prods : prods.map((p) => omit(p, ['price'])),
    accts,
    recs: amounts ? recs : recs.map((r) => omit(r, ['total'])),
    can,
    sum: amounts ? { total: round2(sum.total), settled: round2(sum.settled), unsettled: round2(sum.unsettled) } : {},
  })
}

/**
 * Removes binary fractions from sums: 0.1 + 0.2 becomes 0.3. supplyAnswer stands above this
 * constant but runs only once the module has loaded.
 */
const round2 = (n: number) => Math.round(n * 100) / 100

// Each kind's ordered status choices, as (key, label) pairs.
export const taskStatus: Record<'ticket' | 'invoice', [string, string][]> = {
  ticket: [
    ['pending', '待处理'],
    ['doing', '处理中'],
    ['done', '处理完成'],
  ],
  invoice: [
    ['pending', '待开票'],
    ['doing', '开票中'],
    ['done', '已开票'],
  ],
}

export const taskOpinions = {
  ticket: ['已联系客户', '已安排补发', '已登记退款', '需仓库确认', '等待供货商回复', '已完结'],
  invoice: ['抬头已核对', '税号已核对', '金额已核对', '已开具', '已寄出', '需补资料'],
}

/**
 * Converts ids to text so that `includes(u.id)` also matches numbers; anything but an array counts
 * as nobody.
 */
const ids = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])

function oaAnswer(db: Db, u: Subject): string {
  const admin = isAdmin(u)
  const view = admin ? ['purch', 'ticket', 'invoice'] : viewKeys(u, 'oa')
  const edit = admin ? ['purch', 'ticket', 'invoice'] : editKeys(u, 'oa')
  const can = { view, edit, del: admin || u.perms.oa?.del === true, any: admin || view.length > 0 || edit.length > 0 }
  // Deciders see every request; anyone else only the ones that concern them.
  const relatedOnly = !admin && !view.includes('purch')
  // True for the applicant, an approver, a person in copy or the assignee. Purchases and tasks
  // share it; a field the record lacks matches nobody.
  const concerns = (r: Rec) =>
    String(r.applyBy) === u.id || ids(r.approvers).includes(u.id) || ids(r.cc).includes(u.id) || String(r.assignee) === u.id
  const purch = allRecords(db, 'oa_purch').filter((r) => !relatedOnly || concerns(r))
  const tasks = (kind: 'ticket' | 'invoice') =>
    (stmt(db, 'SELECT data FROM oa_tasks WHERE kind = ? ORDER BY rowid').pluck().all(kind) as string[])
      .map((t) => JSON.parse(t) as Rec)
      .filter((t) => admin || view.includes(kind) || concerns(t))
  // Active accounts other than customers, given only to users with some office right.
  const peers = can.any
    ? listUsers(db)
        .filter((x) => x.active && x.role !== 'customer')
        .map((x) => ({ id: x.id, name: x.name || x.username }))
    : []
  return JSON.stringify({
    purch,
    ticket: tasks('ticket'),
    invoice: tasks('invoice'),
    status: taskStatus,
    opinions: taskOpinions,
    relatedOnly,
    can,
    prio: ['普通', '紧急'],
    invTypes: ['增值税普通发票', '增值税专用发票'],
    peers,
  })
}

function shopsAnswer(db: Db, u: Subject): string {
  const limit = shopLimit(u)
  // Without a limit the stored texts are joined as they are; only a limited account needs the
  // records parsed and filtered.
  if (!limit) return items(allData(db, 'shops'))
  const wanted = new Set(limit.map(String))
  return JSON.stringify({ items: allRecords(db, 'shops').filter((s) => wanted.has(String(s.id))) })
}

type Builder = (db: Db, u: UserWithHash) => string

/** Every dataset the store loads, each as the JSON text for one user. */
export const datasets: Record<string, Builder> = {
  suppliers: (db, u) => items(selectData(db, 'suppliers', hiddenSupplierFields(u))),
  products: (db, u) => items(selectData(db, 'products', hiddenProductFields(u))),
  orders: (db, u) => items(selectData(db, 'orders', hiddenOrderFields(u), limitNames(db, u))),
  files: (db, u) => {
    const r = { canDownload: isAdmin(u) || viewKeys(u, 'files').includes('download'), canUpload: isAdmin(u) || editKeys(u, 'files').includes('upload') }
    return items(allData(db, 'files'), `,"canDownload":${r.canDownload},"canUpload":${r.canUpload}`)
  },
  shops: shopsAnswer,
  express: (db, u) => {
    // Tracking and waybill settings may hold carrier account keys: administrators only.
    const cfg = isAdmin(u) ? getConfig(db, 'express.cfg', {}) : {}
    const labelCfg = isAdmin(u) ? getConfig(db, 'express.labelCfg', {}) : {}
    return items(allData(db, 'express'), `,"cfg":${JSON.stringify(cfg)},"labelCfg":${JSON.stringify(labelCfg)}`)
  },
  blanks: (db, u) => items(allData(db, 'blanks'), `,"canEdit":${isAdmin(u)}`),
  changelog: (db, u) =>
    items(allData(db, 'changelog'), `,"current":${JSON.stringify(getConfig(db, 'version', '7.201'))},"admin":${isAdmin(u)}`),
  aftersales: (db, u) => {
    const r = aftersaleRights(u)
    // Cuts the outer braces off, so {"a":1} becomes "a":1 and can be spliced in after the list.
    // The options keep it from being empty, so the comma before it always has a member to follow.
    const extra = JSON.stringify({ ...aftersaleOptions, ...r }).slice(1, -1)
    return items(selectData(db, 'aftersales', r.feeView ? [] : aftersaleFeeFields, limitNames(db, u)), `,${extra}`)
  },
  supply: supplyAnswer,
  oa: oaAnswer,
  stock: stockAnswer,
}

/** Answers built for the same rights are shared; a change of rights or data builds anew. */
function rightsKey(u: UserWithHash): string {
  // All administrators share one cached answer, so a builder must not let an administrator's
  // answer depend on who they are.
  if (isAdmin(u)) return 'admin'
  const h = createHash('sha1').update(JSON.stringify([u.role, u.perms, u.shopAll, u.shops])).digest('base64url')
  // The id keeps users with equal rights apart, which the office answer needs because it picks
  // records by user. Changed rights change the hash and so the key.
  return `${u.id}:${h}`
}

export function datasetRoutes(app: App, ctx: Ctx): void {
  const { db, cache } = ctx
  for (const [name, build] of Object.entries(datasets)) {
    app.get(`/api/${name}`, (req, reply) => {
      const u = me(req)
      return cache.send(req, reply, `${name}|${rightsKey(u)}`, dataVersion(db), () => build(db, u))
    })
  }
  app.get('/api/users', (req, reply) => {
    const u = me(req)
    // Must come before the cache, because the key 'users' is the same for every caller.
    if (!isAdmin(u)) fail(403, '仅管理员可查看账号')
    return cache.send(req, reply, 'users', dataVersion(db), () => JSON.stringify({ users: listUsers(db) }))
  })
}
