import { allRecords, selectData, type Rec } from '../db/records'
import type { Db } from '../db/open'
import { serveDataset } from '../http/datasets'
import type { App, Ctx } from '../http/types'
import { hiddenSupplierFields, itemsJson, omit } from '../rights/filters'
import { editKeys, isAdmin, viewKeys, type Subject } from '../rights/perms'

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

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
  if (!can.any) return JSON.stringify({ sups: [], prods: [], accts: [], recs: [], can, sum: {} })
  const amounts = view.includes('amount')
  const recs = allRecords(db, 'spl_recs')
  const prods = allRecords(db, 'spl_prods')
  const accts = allRecords(db, 'spl_accts')
  const per = new Map<string, { total: number; unsettled: number; times: number }>()
  const sum = { total: 0, settled: 0, unsettled: 0 }
  for (const r of recs) {
    const t = num(r.total)
    const s = per.get(String(r.supId)) ?? { total: 0, unsettled: 0, times: 0 }
    s.total += t
    s.times++
    if (r.settled === true) sum.settled += t
    else {
      s.unsettled += t
      sum.unsettled += t
    }
    sum.total += t
    per.set(String(r.supId), s)
  }
  const count = (list: Rec[], id: string) => list.filter((x) => String(x.supId) === id).length
  const sups = allRecords(db, 'spl_sups').map((s) => {
    const id = String(s.id)
    const agg = per.get(id) ?? { total: 0, unsettled: 0, times: 0 }
    const out: Rec = { ...s, times: agg.times, prodN: count(prods, id), acctN: count(accts, id) }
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

const round2 = (n: number) => Math.round(n * 100) / 100

// Editing suppliers and supply records is registered here when they are built.
export function supplierRoutes(app: App, ctx: Ctx): void {
  serveDataset(app, ctx, 'suppliers', (db, u) => itemsJson(selectData(db, 'suppliers', hiddenSupplierFields(u)), []))
  serveDataset(app, ctx, 'supply', supplyAnswer)
}
