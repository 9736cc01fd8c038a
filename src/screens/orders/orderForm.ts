import type { Order, Product, Shop, Supplier, User, Express } from '../../core/types'
import { matchProduct, priceForShop } from '../../core/rules'
import { store } from '../../core/store'
import { isBlank, isBlankText, squashedText, text } from '../../core/values'
import { lockedEditableKeys, orderEditKeys, type OrderEditKey } from '../../../contract/lists'

/** The 27 editable fields, in the order the service receives them. */
export const orderFormKeys = orderEditKeys

export type OrderFormKey = OrderEditKey
/** Loaded values as text, typed numbers as numbers, cleared ones as '', product values as the product gives them. */
export type FormValue = string | number
export type OrderForm = Record<OrderFormKey, FormValue>

/** What stays editable on a locked order (scheduled or shipped). */
export const lockedEditable: ReadonlySet<string> = new Set(lockedEditableKeys)

export function emptyForm(today: string): OrderForm {
  const form = Object.fromEntries(orderFormKeys.map((k) => [k, ''])) as OrderForm
  form.settled = '未结算'
  form.reportDate = today
  return form
}

export function formFromOrder(o: Order, today: string): OrderForm {
  const form = emptyForm(today)
  for (const k of orderFormKeys) {
    const v: unknown = o[k]
    if (v != null) form[k] = String(v)
  }
  if (form.reportDate === '') form.reportDate = today
  if (form.settled === '') form.settled = '未结算'
  return form
}

/** A copy of every field in order, offered or not. */
export function formBody(form: OrderForm): OrderForm {
  return Object.fromEntries(orderFormKeys.map((k) => [k, form[k]])) as OrderForm
}

export function isOffered(key: string, locked: boolean, mayEdit: (key: string) => boolean): boolean {
  return (!locked || lockedEditable.has(key)) && mayEdit(key)
}

/** The two checks before saving, in order; the first failure is the text to show. */
export function formProblem(form: OrderForm): string {
  if (isBlankText(form.shopName)) return '请选择店铺'
  if (isBlankText(form.customer) && isBlankText(form.config)) return '客户名称和配置至少填一项'
  return ''
}

export function defaultShop(me: User | null | undefined, shops: readonly Shop[]): string {
  if (!me || me.shopAll !== false) return ''
  const mine = new Set((me.shops ?? []).map((id) => String(id)))
  const shop = shops.find((s) => mine.has(String(s.id)))
  return shop && !isBlank(shop.name) ? String(shop.name) : ''
}

// Field table of the form, card by card. `half` fields sit side by side in pairs.
export type FieldKind = 'picker' | 'text' | 'tel' | 'textarea' | 'number' | 'date'
export type PickerKind = 'shop' | 'product' | 'supplier' | 'settled' | 'express'

export interface FieldDef {
  key: OrderFormKey
  label: string
  kind: FieldKind
  placeholder?: string
  required?: boolean
  rows?: number
  half?: boolean
  picker?: PickerKind
  note?: string
  hint?: string
  /** Placeholder of the text box a picker field adds when its value is typed by hand. */
  handPlaceholder?: string
}

export const formCards: readonly { title: string; fields: readonly FieldDef[] }[] = [
  {
    title: '客户',
    fields: [
      { key: 'shopName', label: '店铺', kind: 'picker', picker: 'shop', required: true, placeholder: '请选择店铺' },
      { key: 'shopOrderNo', label: '店铺单号', kind: 'text', placeholder: '客户在店铺下的单号' },
      { key: 'customer', label: '客户名称', kind: 'text', required: true, placeholder: '客户姓名' },
      { key: 'phone', label: '电话', kind: 'tel', placeholder: '联系电话' },
      { key: 'address', label: '地址', kind: 'textarea', rows: 2, placeholder: '收件地址' },
    ],
  },
  {
    title: '货品',
    fields: [
      { key: 'config', label: '配置信息', kind: 'picker', picker: 'product', required: true, placeholder: '选择商品 / 填写配置', handPlaceholder: '手填配置', hint: '选商品会自动带出款号、重量体积和拿货金额' },
      { key: 'itemCode', label: '款号', kind: 'text', placeholder: '商品款号' },
      { key: 'qty', label: '套数', kind: 'number', placeholder: '0', half: true },
      { key: 'pieces', label: '件数', kind: 'number', placeholder: '0', half: true },
    ],
  },
  {
    title: '金额',
    fields: [
      { key: 'orderAmount', label: '订单金额', kind: 'number', placeholder: '0.00' },
      { key: 'costAmount', label: '拿货金额', kind: 'number', placeholder: '0.00', note: '（按商品与店铺折扣自动带出）' },
      { key: 'supplierId', label: '供货商', kind: 'picker', picker: 'supplier', placeholder: '请选择' },
      { key: 'freight', label: '运费', kind: 'number', placeholder: '0', half: true },
      { key: 'upstairsFee', label: '上楼费', kind: 'number', placeholder: '0', half: true },
      { key: 'woodFee', label: '木架费', kind: 'number', placeholder: '0', half: true },
      { key: 'cushionFee', label: '坐垫费', kind: 'number', placeholder: '0', half: true },
      { key: 'settled', label: '结算状态', kind: 'picker', picker: 'settled', placeholder: '未结算' },
    ],
  },
  {
    title: '物流 / 其他',
    fields: [
      { key: 'express', label: '快递公司', kind: 'picker', picker: 'express', placeholder: '请选择' },
      { key: 'trackingNo', label: '快递单号', kind: 'text', placeholder: '运单号' },
      { key: 'shipDate', label: '发货日期', kind: 'date' },
      { key: 'remark', label: '备注', kind: 'textarea', rows: 3, placeholder: '给仓库 / 客服看的备注' },
    ],
  },
]

export interface PickerOption {
  value: string | number
  label: string
}

export interface PickerSources {
  shops: readonly Shop[]
  prod: readonly Product[]
  sup: readonly Supplier[]
  express: readonly Express[]
}

export function productValue(p: Product): string {
  return isBlank(p.spec) ? text(p.name) : `${text(p.name)} ${text(p.spec)}`
}

export const pickerTitles: Record<PickerKind, string> = {
  shop: '选择店铺',
  product: '选择商品',
  supplier: '选择供货商',
  settled: '结算状态',
  express: '快递公司',
}

export const pickerField: Record<PickerKind, OrderFormKey> = {
  shop: 'shopName',
  product: 'config',
  supplier: 'supplierId',
  settled: 'settled',
  express: 'express',
}

export function pickerOptions(kind: PickerKind, src: PickerSources): PickerOption[] {
  switch (kind) {
    case 'shop':
      return src.shops.map((s) => ({ value: text(s.name), label: text(s.name) + (s.kind === '外部客户' ? '（客户）' : '') }))
    case 'product':
      return [
        { value: '', label: '不关联商品，手填配置' },
        ...src.prod.map((p) => ({ value: productValue(p), label: (isBlank(p.code) ? '' : `${text(p.code)} · `) + text(p.name) })),
      ]
    case 'supplier':
      // Supplier ids are compared as text everywhere, so the option carries its id as text.
      return [{ value: '', label: '不指定' }, ...src.sup.map((s) => ({ value: text(s.id), label: text(s.name) }))]
    case 'settled':
      return [
        { value: '未结算', label: '未结算' },
        { value: '已结算', label: '已结算' },
      ]
    case 'express':
      return [{ value: '', label: '不指定' }, ...src.express.map((e) => ({ value: text(e.name), label: text(e.name) }))]
  }
}

/**
 * The product a form's configuration refers to. A configuration that is exactly a product's
 * picker value (name and spec) is that product: matching by name alone would take the first of
 * two products that share a name ("床 1.8米", "床 1.5米") and fill the other one's code and cost.
 */
export function productForForm(config: unknown, code: unknown): Product | null {
  const wanted = squashedText(config)
  if (wanted !== '') {
    const exact = store.prod.find((p) => !isBlank(p.spec) && squashedText(productValue(p)) === wanted)
    if (exact) return exact
  }
  return matchProduct(text(config), text(code), store.prod)
}

/**
 * A configuration the user types: empty after "不关联商品，手填配置", or a text that names no
 * product. Decided when the configuration is loaded or picked, not while it is typed, so the box
 * does not vanish when the typed text happens to contain a product's name.
 */
export function isHandConfig(config: unknown): boolean {
  return !productForForm(config, '')
}

export interface PickContext {
  mayEdit: (key: string) => boolean
}

/** The unit cost for the form's product and shop, rounded to cents as text; null leaves the cost alone. */
export function refillCost(form: OrderForm, ctx: PickContext): void {
  if (!ctx.mayEdit('costAmount')) return
  const product = productForForm(form.config, form.itemCode)
  if (!product) return
  const price = priceForShop(product, text(form.shopName), store.shops)
  if (price == null) return
  form.costAmount = String(Math.round(price * 100) / 100)
}

export function applyPick(kind: PickerKind, value: FormValue, form: OrderForm, ctx: PickContext): void {
  switch (kind) {
    case 'shop':
      form.shopName = value
      refillCost(form, ctx)
      return
    case 'product': {
      form.config = value
      const product = text(value) === '' ? null : productForForm(value, '')
      if (product) {
        form.itemCode = product.code ?? ''
        form.weight = product.weight ?? ''
        form.vol = product.vol ?? ''
        if (!isBlank(product.pieces)) form.pieces = product.pieces as FormValue
        if (ctx.mayEdit('supplierId') && !isBlank(product.supplierId)) form.supplierId = product.supplierId as FormValue
      }
      refillCost(form, ctx)
      return
    }
    default:
      form[pickerField[kind]] = value
  }
}
