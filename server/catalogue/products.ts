import { Compile } from 'typebox/compile'
import { ProductValues, productFormKeys, type ProductBody, type ProductFormKey } from '../../contract/schemas/catalogue'
import type { Db } from '../db/open'
import { getRecord, insertRecord, selectDataPages, updateRecord, type Rec } from '../db/records'
import { nextRecordId, writeTx } from '../db/store'
import { fail } from '../http/errors'
import { assertFresh } from '../http/versions'
import { hiddenProductFields, itemsParts } from '../rights/filters'
import { canEdit, isAdmin, type Subject } from '../rights/perms'

/** The product fields edit rights name; the supplier and the picture have no key of their own. */
export const productEditKeys = ['name', 'code', 'spec', 'material', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark'] as const

const labels: Record<ProductFormKey, string> = {
  name: '商品名称', code: '款号', spec: '规格', material: '材质', supplierId: '供货商', image: '图片',
  costPrice: '成本价', price: '供货价', weight: '重量', vol: '体积', pieces: '件数', remark: '备注',
}
const numberRules = { costPrice: '0 到 99999999.99 之间、最多两位小数的金额', price: '0 到 99999999.99 之间、最多两位小数的金额', pieces: '0 到 99999 之间的整数' }
type NumberKey = keyof typeof numberRules
const numberChecks = Object.fromEntries(Object.entries(ProductValues.properties).map(([k, t]) => [k, Compile(t)])) as unknown as Record<NumberKey, { Check(v: unknown): boolean }>
const isNumberKey = (k: string): k is NumberKey => k in numberRules
const maxText = (k: ProductFormKey) => (k === 'remark' ? 2000 : 100)

const NOT_FOUND = '商品不存在'

export function productsAnswer(db: Db, u: Subject, pause: () => Promise<void>): Promise<string[]> {
  return itemsParts(selectDataPages(db, 'products', hiddenProductFields(u)), pause)
}

/** Creating opens every field, so it takes the same right as the list's "new" button. */
export const mayCreateProduct = (u: Subject) => isAdmin(u) || canEdit(u, 'products', 'name')
export const maySaveProduct = (u: Subject) => isAdmin(u) || productEditKeys.some((k) => canEdit(u, 'products', k))

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())

/** A body value as stored: a number for the number fields, trimmed text otherwise; undefined clears the field. */
function storedForm(key: ProductFormKey, v: string | number | null): string | number | undefined {
  if (isNumberKey(key)) {
    if (!numberChecks[key].Check(v)) fail(400, `「${labels[key]}」应为 ${numberRules[key]}`)
    const t = asText(v)
    return t === '' ? undefined : Number(t)
  }
  const t = asText(v)
  if (t.length > maxText(key)) fail(400, `「${labels[key]}」最多 ${maxText(key)} 个字`)
  return t === '' ? undefined : t
}

/**
 * Applies the body's fields to `base`: every field when creating, else only those the user may
 * edit, plus the supplier. A value equal to the stored one is skipped unchecked, so a
 * loaded value of an older form travels back as it is. The picture is never taken from a body:
 * it names a stored file, which the desktop edition uploads.
 */
function applyBody(db: Db, u: Subject, base: Rec, body: ProductBody, creating: boolean): Rec {
  const next: Rec = { ...base }
  for (const key of productFormKeys) {
    const v = body[key]
    if (v === undefined || key === 'image') continue
    if (!creating && key !== 'supplierId' && !canEdit(u, 'products', key)) continue
    if (asText(v) === asText(base[key])) continue
    const value = storedForm(key, v)
    if (key === 'supplierId' && value !== undefined && !getRecord(db, 'suppliers', String(value))) fail(400, '所选供货商不存在')
    if (value === undefined) delete next[key]
    else next[key] = value
  }
  if ((creating || canEdit(u, 'products', 'name')) && asText(next.name) === '') fail(400, '请填写商品名称')
  return next
}

export function createProduct(db: Db, u: Subject, body: ProductBody, now: number): Rec {
  if (!mayCreateProduct(u)) fail(403, '没有新增商品的权限')
  return writeTx(db, () => {
    const rec = applyBody(db, u, { id: nextRecordId(db, 'products') }, body, true)
    rec.rev = insertRecord(db, 'products', rec, now)
    return rec
  })
}

/** `expected`: the revision the editor loaded (If-Match). */
export function updateProduct(db: Db, u: Subject, id: string, body: ProductBody, now: number, expected?: number): Rec {
  if (!maySaveProduct(u)) fail(403, '没有修改商品的权限')
  return writeTx(db, () => {
    const cur = getRecord(db, 'products', id)
    if (!cur) return fail(404, NOT_FOUND)
    assertFresh(cur, expected)
    const next = applyBody(db, u, cur, body, false)
    next.rev = updateRecord(db, 'products', next, now)
    return next
  })
}
