import type { Db } from '../db/open'
import { allRecords, type Rec } from '../db/records'
import { omit } from '../rights/filters'
import { canDelete, editKeys, isAdmin, viewKeys, type Subject } from '../rights/perms'

/** A stored amount in cents; amounts typed in by hand may be texts. */
const cents = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
const yuan = (c: number) => c / 100

/** The supply rights an account has, as the answer reports them. */
export function supplyCan(u: Subject) {
  const admin = isAdmin(u)
  const view = admin ? ['sups', 'recs', 'amount'] : viewKeys(u, 'supply')
  const edit = admin ? ['sups', 'recs', 'settle'] : editKeys(u, 'supply')
  return {
    view,
    edit,
    del: canDelete(u, 'supply'),
    settle: admin || edit.includes('settle'),
    any: admin || view.length > 0 || edit.length > 0,
  }
}

/**
 * The supply archive: suppliers with their totals, deliveries, products and payee accounts.
 * Money (delivery totals, product prices, the sums) only with "amount" in view; the sums are
 * added in cents, so total is settled plus unsettled to the cent.
 */
export function supplyAnswer(db: Db, u: Subject): string {
  const can = supplyCan(u)
  if (!can.any) return JSON.stringify({ sups: [], prods: [], accts: [], recs: [], can, sum: {} })
  const amounts = can.view.includes('amount')
  const recs = allRecords(db, 'spl_recs')
  const prods = allRecords(db, 'spl_prods')
  const accts = allRecords(db, 'spl_accts')
  const per = new Map<string, { total: number; unsettled: number; times: number }>()
  const sum = { settled: 0, unsettled: 0 }
  for (const r of recs) {
    const c = cents(r.total)
    const s = per.get(String(r.supId)) ?? { total: 0, unsettled: 0, times: 0 }
    s.total += c
    s.times++
    if (r.settled === true) sum.settled += c
    else {
      s.unsettled += c
      sum.unsettled += c
    }
    per.set(String(r.supId), s)
  }
  const count = (list: Rec[], id: string) => list.filter((x) => String(x.supId) === id).length
  const sups = allRecords(db, 'spl_sups').map((s) => {
    const id = String(s.id)
    const agg = per.get(id) ?? { total: 0, unsettled: 0, times: 0 }
    const out: Rec = { ...s, times: agg.times, prodN: count(prods, id), acctN: count(accts, id) }
    if (amounts) Object.assign(out, { total: yuan(agg.total), unsettled: yuan(agg.unsettled) })
    else {
      delete out.total
      delete out.unsettled
    }
    return out
  })
  return JSON.stringify({
    sups,
    prods: amounts ? prods : prods.map((p) => omit(p, ['price'])),
    accts,
    recs: amounts ? recs : recs.map((r) => omit(r, ['total'])),
    can,
    sum: amounts ? { total: yuan(sum.settled + sum.unsettled), settled: yuan(sum.settled), unsettled: yuan(sum.unsettled) } : {},
  })
}
