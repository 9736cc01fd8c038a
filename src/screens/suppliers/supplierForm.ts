import { listIndexer } from '../../core/search'
import type { Supplier } from '../../core/types'
import { isBlankText, text } from '../../core/values'
import type { SupplierFormKey, SupplierStatus } from '../../../contract/schemas/suppliers'

export type { SupplierFormKey }

/** The thirteen form fields, in the order the editor holds and sends them; each is its own edit key. */
export const supplierFormKeys: readonly SupplierFormKey[] = [
  'name', 'code', 'contact', 'phone', 'wechat', 'address', 'transport', 'settle', 'settleDays', 'taxRate', 'status', 'afterSale', 'remark',
]

export const supplierStatuses: readonly SupplierStatus[] = ['合作中', '暂停合作', '已终止', '待开发']

/** Filled values as text; a typed number as a number, an emptied number input as ''. */
export type SupplierFormValue = string | number
export type SupplierForm = Record<SupplierFormKey, SupplierFormValue>

export function emptySupplierForm(): SupplierForm {
  const form = Object.fromEntries(supplierFormKeys.map((k) => [k, ''])) as SupplierForm
  form.status = '合作中'
  return form
}

export function formFromSupplier(s: Supplier): { form: SupplierForm; categories: string } {
  const form = emptySupplierForm()
  for (const k of supplierFormKeys) {
    const v: unknown = s[k]
    if (v != null) form[k] = String(v)
  }
  const cats = Array.isArray(s.categories) ? s.categories.map(text) : []
  return { form, categories: cats.join('、') }
}

/** The categories text as a list: pieces between runs of 、 , ， ; ； and white space. */
export function splitCategories(value: string): string[] {
  return value.split(/[、,，;；\s]+/).filter((c) => c !== '')
}

export function supplierBody(form: SupplierForm, categories: string): SupplierForm & { categories: string[] } {
  const body = Object.fromEntries(supplierFormKeys.map((k) => [k, form[k]])) as SupplierForm
  return { ...body, categories: splitCategories(categories) }
}

export function maySaveSupplier(mayEdit: (key: string) => boolean): boolean {
  return supplierFormKeys.some((k) => mayEdit(k)) || mayEdit('categories')
}

/** The status as shown: a missing or empty one counts as "合作中". */
export function statusOf(status: unknown): string {
  return isBlankText(status) ? '合作中' : text(status)
}

export function statusTone(status: string): 'ok' | 'warn' | '' {
  if (status === '合作中') return 'ok'
  if (status === '暂停合作') return 'warn'
  return ''
}

// The categories run together in the searched text, so a query may span two of them.
export const indexSuppliers = listIndexer<Supplier>({
  fields: (s) => [s.name, s.code, s.contact, s.phone, s.wechat, s.address, Array.isArray(s.categories) ? s.categories.join('') : ''],
})

export interface SupplierRowView {
  name: string
  line: string
  status: string
  tone: string
  categories: string
  settle: string
}

export function supplierRowView(s: Supplier): SupplierRowView {
  const line = [s.code, s.contact, s.phone].map(text).filter((t) => t !== '').join(' · ')
  const cats = Array.isArray(s.categories) ? s.categories.map(text).filter((c) => c !== '') : []
  const status = statusOf(s.status)
  const days = isBlankText(s.settleDays) || Number(s.settleDays) === 0 ? '' : `${text(s.settleDays)}天`
  return {
    name: text(s.name),
    line: line || '—',
    status,
    tone: statusTone(status),
    categories: cats.length ? cats.join(' / ') : '未分类',
    settle: [text(s.settle), days].filter((t) => t !== '').join(' '),
  }
}

export type SupplierFieldKind = 'text' | 'tel' | 'number' | 'textarea' | 'status'

export interface SupplierFieldDef {
  /** A form field or the categories text; also the edit key that opens it. */
  key: SupplierFormKey | 'categories'
  label: string
  kind: SupplierFieldKind
  placeholder?: string
  half?: boolean
}

export const supplierCards: readonly { title: string; fields: readonly SupplierFieldDef[] }[] = [
  {
    title: '基本信息',
    fields: [
      { key: 'name', label: '名称', kind: 'text' },
      { key: 'code', label: '编号', kind: 'text', placeholder: '供货商编号' },
      { key: 'contact', label: '联系人', kind: 'text', half: true },
      { key: 'phone', label: '电话', kind: 'tel', half: true },
      { key: 'wechat', label: '微信', kind: 'text' },
      { key: 'address', label: '地址', kind: 'textarea' },
      { key: 'categories', label: '主营分类（顿号分隔）', kind: 'text', placeholder: '餐桌、椅子' },
    ],
  },
  {
    title: '合作条款',
    fields: [
      { key: 'transport', label: '运输方式', kind: 'text', placeholder: '物流 / 送货 / 自提' },
      { key: 'settle', label: '结算方式', kind: 'text', placeholder: '现结 / 月结', half: true },
      { key: 'settleDays', label: '账期（天）', kind: 'number', half: true },
      { key: 'taxRate', label: '税率', kind: 'number', placeholder: '%', half: true },
      { key: 'status', label: '合作状态', kind: 'status', half: true },
      { key: 'afterSale', label: '售后说明', kind: 'textarea' },
      { key: 'remark', label: '备注', kind: 'textarea' },
    ],
  },
]
