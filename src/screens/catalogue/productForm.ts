import type { Product, Supplier } from '../../core/types'
import { isBlank, text } from '../../core/values'
import type { ProductFormKey } from '../../../contract/schemas/catalogue'

export type { ProductFormKey }

/** The twelve fields the editor holds and sends, in the order the service receives them. */
export const productFormKeys: readonly ProductFormKey[] = ['name', 'code', 'spec', 'material', 'supplierId', 'image', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark']

/** The keys the product edit rights name; one of them is enough to save. */
export const productEditKeys = ['name', 'code', 'spec', 'material', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark'] as const

/** Filled values as text, typed numbers as numbers, an emptied number input as ''. */
export type ProductFormValue = string | number
export type ProductForm = Record<ProductFormKey, ProductFormValue>

export function emptyProductForm(): ProductForm {
  return Object.fromEntries(productFormKeys.map((k) => [k, ''])) as ProductForm
}

export function formFromProduct(p: Product): ProductForm {
  const form = emptyProductForm()
  for (const k of productFormKeys) {
    const v: unknown = p[k]
    if (v != null) form[k] = String(v)
  }
  return form
}

/** A copy of every field as the form holds it. */
export function productBody(form: ProductForm): ProductForm {
  return Object.fromEntries(productFormKeys.map((k) => [k, form[k]])) as ProductForm
}

export type ProductFieldKind = 'text' | 'decimal' | 'whole' | 'textarea'

export interface ProductFieldDef {
  key: Exclude<ProductFormKey, 'supplierId' | 'image'>
  label: string
  kind: ProductFieldKind
  placeholder: string
  half?: boolean
  required?: boolean
}

/** The inputs of the two cards; the supplier field follows the 基本信息 inputs. */
export const productCards: readonly { title: string; fields: readonly ProductFieldDef[]; supplier?: true }[] = [
  {
    title: '基本信息',
    supplier: true,
    fields: [
      { key: 'name', label: '商品名称', kind: 'text', placeholder: '如 胡桃色实木餐桌', required: true },
      { key: 'code', label: '款号', kind: 'text', placeholder: '商品款号' },
      { key: 'spec', label: '规格', kind: 'text', placeholder: '1.4米', half: true },
      { key: 'material', label: '材质', kind: 'text', placeholder: '胡桃木', half: true },
    ],
  },
  {
    title: '价格与规格',
    fields: [
      { key: 'costPrice', label: '成本价', kind: 'decimal', placeholder: '0.00', half: true },
      { key: 'price', label: '供货价', kind: 'decimal', placeholder: '0.00', half: true },
      { key: 'weight', label: '重量', kind: 'text', placeholder: '如 80kg', half: true },
      { key: 'vol', label: '体积', kind: 'text', placeholder: '如 1.2方', half: true },
      { key: 'pieces', label: '件数', kind: 'whole', placeholder: '0' },
      { key: 'remark', label: '备注', kind: 'textarea', placeholder: '其他说明' },
    ],
  },
]

/** Creation opens every field; editing those the user's rights name (administrators: all). */
export function fieldEditable(key: string, isNew: boolean, mayEdit: (key: string) => boolean): boolean {
  return isNew || mayEdit(key)
}

export function maySaveProduct(admin: boolean, mayEdit: (key: string) => boolean): boolean {
  return admin || productEditKeys.some((k) => mayEdit(k))
}

export function supplierName(id: unknown, sup: readonly Supplier[]): string {
  const wanted = text(id)
  const s = wanted === '' ? undefined : sup.find((x) => text(x.id) === wanted)
  return s && !isBlank(s.name) ? text(s.name) : '未指定'
}

export function supplierOptions(sup: readonly Supplier[]): { value: string; label: string }[] {
  return [{ value: '', label: '不指定' }, ...sup.map((s) => ({ value: text(s.id), label: text(s.name) }))]
}
