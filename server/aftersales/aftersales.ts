import { aftersaleOptions, type AftersaleHandleBody } from '../../contract/schemas/aftersales'
import { feeSumOfOrder, setOrderAsFee } from '../db/aftersales'
import type { Db } from '../db/open'
import { getRecord, selectData, updateRecord, type Rec } from '../db/records'
import { writeTx } from '../db/store'
import { fail } from '../http/errors'
import { assertFresh } from '../http/versions'
import type { Actor } from '../orders/orders'
import { aftersaleFeeFields, itemsJson } from '../rights/filters'
import { editKeys, isAdmin, viewKeys, type Subject } from '../rights/perms'
import { limitNames } from '../rights/shops'

/** What this account may do with after-sale cases. */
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

/** The after-sales dataset: the options, the rights, and the cases of the account's shops, fees only for `feeView`. */
export function aftersalesAnswer(db: Db, u: Subject): string {
  const r = aftersaleRights(u)
  const extra = JSON.stringify({ ...aftersaleOptions, ...r }).slice(1, -1)
  return itemsJson(selectData(db, 'aftersales', r.feeView ? [] : aftersaleFeeFields, limitNames(db, u)), [], `,${extra}`)
}

const NOT_FOUND = '售后单不存在或已被删除'
const handleStatus: readonly string[] = aftersaleOptions.handleStatus

const displayName = (u: Actor) => u.name || u.username

/** The case as this user may touch it; a case of another shop is as absent as a missing one. */
function visibleCase(db: Db, u: Subject, id: string): Rec {
  const rec = getRecord(db, 'aftersales', id)
  if (!rec) return fail(404, NOT_FOUND)
  const own = limitNames(db, u)
  if (own && !own.includes(String((rec.snap as Rec | undefined)?.shopName ?? ''))) fail(404, NOT_FOUND)
  return rec
}

/** A fee as stored: a number, or absent for the empty text. */
const feeValue = (v: string | number): number | undefined => (typeof v === 'number' ? v : v.trim() === '' ? undefined : Number(v.trim()))

/**
 * Records a handling. Fees are applied only with `feeEdit`; the sheet sends them also when hidden,
 * with the loaded values, and then they keep what is stored. A user who may set fees but not see
 * them can set one, not clear one. The order's `asFee` follows in the
 * same transaction. `expected`: the revision the sender loaded (If-Match).
 */
export function handleAftersale(db: Db, u: Actor, id: string, input: AftersaleHandleBody, now: number, expected?: number): Rec {
  const rights = aftersaleRights(u)
  if (!rights.canHandle) fail(403, '没有处理售后的权限')
  // The body's form already allows only these; the list may one day come from settings.
  if (!handleStatus.includes(input.status)) fail(400, `「处理状态」只能是${handleStatus.join('或')}`)
  return writeTx(db, () => {
    const cur = visibleCase(db, u, id)
    assertFresh(cur, expected)
    const next: Rec = {
      ...cur,
      status: input.status,
      express: input.express.trim(),
      trackingNo: input.trackingNo.trim(),
      retExpress: input.retExpress.trim(),
      retTrackingNo: input.retTrackingNo.trim(),
      result: input.result.trim(),
      handleBy: displayName(u),
      handleAt: now,
    }
    if (rights.feeEdit) {
      for (const k of aftersaleFeeFields) {
        const v = feeValue(input[k])
        // Without feeView the sheet never saw the stored fee, so its empty text clears nothing.
        if (v === undefined && !rights.feeView) continue
        if (v === undefined) delete next[k]
        else next[k] = v
      }
    }
    const log = Array.isArray(cur.handleLog) ? cur.handleLog : []
    next.handleLog = [...log, { at: now, by: displayName(u), from: String(cur.status ?? ''), to: input.status }]
    next.rev = updateRecord(db, 'aftersales', next, now)
    const orderId = String(cur.orderId ?? '')
    if (orderId) setOrderAsFee(db, orderId, feeSumOfOrder(db, orderId), now)
    return next
  })
}
