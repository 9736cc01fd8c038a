import { Compile } from 'typebox/compile'
import {
  SupplierValues,
  supplierEditKeys,
  supplierFormKeys,
  supplierStatuses,
  type SupplierBody,
  type SupplierEditKey,
  type SupplierFormKey,
} from '../../contract/schemas/suppliers'
import type { Db } from '../db/open'
import { getRecord, selectData, updateRecord, type Rec } from '../db/records'
import { writeTx } from '../db/store'
import { fail } from '../http/errors'
import { assertFresh } from '../http/versions'
import { hiddenSupplierFields, itemsJson } from '../rights/filters'
import { canEdit, canView, isAdmin, type Subject } from '../rights/perms'

const labels: Record<SupplierEditKey, string> = {
  name: '名称', code: '编号', contact: '联系人', phone: '电话', wechat: '微信', address: '地址', categories: '主营分类',
  transport: '运输方式', settle: '结算方式', settleDays: '账期', taxRate: '税率', status: '合作状态', afterSale: '售后说明', remark: '备注',
}
const numberRules = { settleDays: '0 到 99999 之间的整数（天）', taxRate: '0 到 100 之间、最多两位小数的百分数' }
type NumberKey = keyof typeof numberRules
const numberChecks = Object.fromEntries(Object.entries(SupplierValues.properties).map(([k, t]) => [k, Compile(t)])) as unknown as Record<NumberKey, { Check(v: unknown): boolean }>
const isNumberKey = (k: string): k is NumberKey => k in numberRules
const longTexts: readonly string[] = ['address', 'afterSale', 'remark']
const maxText = (k: SupplierFormKey) => (longTexts.includes(k) ? 2000 : 100)
const MAX_CATEGORY = 50

const NOT_FOUND = '供货商不存在'

export function suppliersAnswer(db: Db, u: Subject): string {
  return itemsJson(selectData(db, 'suppliers', hiddenSupplierFields(u)), [])
}

const mayEdit = (u: Subject, key: SupplierEditKey) => isAdmin(u) || canEdit(u, 'suppliers', key)
export const maySaveSupplier = (u: Subject) => supplierEditKeys.some((k) => mayEdit(u, k))
// The name has no view key: every list shows it.
const maySee = (u: Subject, key: SupplierEditKey) => key === 'name' || isAdmin(u) || canView(u, 'suppliers', key)

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())

/** A body value as stored: a number for the number fields, trimmed text otherwise; undefined clears the field. */
function storedForm(key: SupplierFormKey, v: string | number | null): string | number | undefined {
  const t = asText(v)
  if (isNumberKey(key)) {
    if (!numberChecks[key].Check(v)) fail(400, `「${labels[key]}」应为 ${numberRules[key]}`)
    return t === '' ? undefined : Number(t)
  }
  if (key === 'status' && !(supplierStatuses as readonly string[]).includes(t)) fail(400, `「合作状态」应为 ${supplierStatuses.join('、')} 之一`)
  if (t.length > maxText(key)) fail(400, `「${labels[key]}」最多 ${maxText(key)} 个字`)
  return t === '' ? undefined : t
}

function storedCategories(list: readonly string[]): string[] {
  const out: string[] = []
  for (const raw of list) {
    const c = raw.trim()
    if (c === '') fail(400, '「主营分类」不能有空项')
    if (c.length > MAX_CATEGORY) fail(400, `「主营分类」每项最多 ${MAX_CATEGORY} 个字`)
    if (out.includes(c)) fail(400, `「主营分类」中「${c}」重复`)
    out.push(c)
  }
  return out
}

const sameList = (a: unknown, b: readonly string[]) => Array.isArray(a) && a.length === b.length && a.every((x, i) => String(x) === b[i])

/**
 * Applies the fields the user may edit and keeps every other stored value, whatever the body
 * carries. A value equal to the stored one is skipped unchecked, so a loaded value of an older
 * form travels back as it is. A field the user may not see reached the editor empty, so an
 * empty value there clears nothing.
 */
function applyBody(u: Subject, base: Rec, body: SupplierBody): Rec {
  const next: Rec = { ...base }
  for (const key of supplierFormKeys) {
    const v = body[key]
    if (v === undefined || !mayEdit(u, key)) continue
    if (asText(v) === asText(base[key])) continue
    if (asText(v) === '' && !maySee(u, key)) continue
    const value = storedForm(key, v)
    if (value === undefined) delete next[key]
    else next[key] = value
  }
  if (body.categories !== undefined && mayEdit(u, 'categories') && !(body.categories.length === 0 && !maySee(u, 'categories'))) {
    const list = storedCategories(body.categories)
    if (!sameList(base.categories, list)) next.categories = list
  }
  if (mayEdit(u, 'name') && asText(next.name) === '') fail(400, '请填写供货商名称')
  return next
}

/** `expected`: the revision the editor loaded (If-Match). */
export function updateSupplier(db: Db, u: Subject, id: string, body: SupplierBody, now: number, expected?: number): Rec {
  if (!maySaveSupplier(u)) fail(403, '没有修改供货商的权限')
  return writeTx(db, () => {
    const cur = getRecord(db, 'suppliers', id)
    if (!cur) return fail(404, NOT_FOUND)
    assertFresh(cur, expected)
    const next = applyBody(u, cur, body)
    next.rev = updateRecord(db, 'suppliers', next, now)
    return next
  })
}
