import { Type, type Static, type TOptional } from 'typebox'
import { CountInput, DecimalInput, Id, IdParams, IfMatchHeaders, Items, Num, Opt, Rev, Text, Texts } from './common'

export const Supplier = Type.Object({
  id: Id,
  name: Opt(Text),
  code: Opt(Text),
  contact: Opt(Text),
  phone: Opt(Text),
  wechat: Opt(Text),
  address: Opt(Text),
  categories: Opt(Texts),
  transport: Opt(Text),
  settle: Opt(Text),
  settleDays: Opt(Num),
  taxRate: Opt(Num),
  status: Opt(Text),
  afterSale: Opt(Text),
  remark: Opt(Text),
})

/** A supplier of the supply archive, with its totals. */
export const SplSupplier = Type.Object({
  id: Id,
  name: Opt(Text),
  contact: Opt(Text),
  phone: Opt(Text),
  addr: Opt(Text),
  on: Opt(Type.Boolean()),
  total: Opt(Num),
  unsettled: Opt(Num),
  times: Opt(Num),
  prodN: Opt(Num),
  acctN: Opt(Num),
})

export const SupplyRecItem = Type.Object({ name: Opt(Text), qty: Opt(Num) })

export const SupplyRec = Type.Object({
  id: Id,
  no: Opt(Text),
  supId: Opt(Id),
  supName: Opt(Text),
  at: Opt(Text),
  settled: Opt(Type.Boolean()),
  items: Opt(Type.Array(SupplyRecItem)),
  acctText: Opt(Text),
  total: Opt(Num),
  note: Opt(Text),
})

export const SplCan = Type.Object({
  view: Texts,
  edit: Texts,
  del: Type.Boolean(),
  settle: Type.Boolean(),
  any: Type.Boolean(),
})

export const SplSum = Type.Object({
  total: Opt(Type.Number()),
  settled: Opt(Type.Number()),
  unsettled: Opt(Type.Number()),
})

export const SuppliersAnswer = Items(Supplier)
export const SupplyAnswer = Type.Object({
  sups: Type.Array(SplSupplier),
  prods: Type.Array(Type.Object({ id: Id })),
  accts: Type.Array(Type.Object({ id: Id })),
  recs: Type.Array(SupplyRec),
  can: SplCan,
  sum: SplSum,
})

/** The cooperation states a supplier may be in; a supplier without one counts as the first. */
export const supplierStatuses = ['合作中', '暂停合作', '已终止', '待开发'] as const
export type SupplierStatus = (typeof supplierStatuses)[number]

/** The thirteen fields of the supplier editor, in its order; each is also the edit key of its field. */
export const supplierFormKeys = [
  'name', 'code', 'contact', 'phone', 'wechat', 'address', 'transport', 'settle', 'settleDays', 'taxRate', 'status', 'afterSale', 'remark',
] as const
export type SupplierFormKey = (typeof supplierFormKeys)[number]
/** Every edit key of "suppliers": the form fields and the categories. */
export const supplierEditKeys = [...supplierFormKeys, 'categories'] as const
export type SupplierEditKey = (typeof supplierEditKeys)[number]

// The editor sends every field as it stands, loaded values as text and typed numbers as numbers,
// also those the user may not change; the forms below are checked for the values a save changes.
const FormValue = Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()])
export const SupplierBody = Type.Object(
  {
    ...(Object.fromEntries(supplierFormKeys.map((k) => [k, Type.Optional(FormValue)])) as Record<SupplierFormKey, TOptional<typeof FormValue>>),
    categories: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 })),
  },
  { additionalProperties: false },
)

const percent = DecimalInput({ whole: 3, decimals: 2 })
/** The form of each number of a supplier as a save writes it. */
export const SupplierValues = Type.Object({
  /** Days to pay: a whole number. */
  settleDays: CountInput,
  /** Percent, 0 to 100 with at most two decimals. */
  taxRate: Type.Refine(percent, (v) => v === null || String(v).trim() === '' || Number(v) <= 100),
})

export const SupplierParams = IdParams
export const SupplierSaveHeaders = IfMatchHeaders
export const SupplierSaved = Type.Object({ ok: Type.Literal(true), id: Type.String(), rev: Rev })

export type SupplierBody = Static<typeof SupplierBody>
export type Supplier = Static<typeof Supplier>
export type SplSupplier = Static<typeof SplSupplier>
export type SupplyRecItem = Static<typeof SupplyRecItem>
export type SupplyRec = Static<typeof SupplyRec>
export type SplCan = Static<typeof SplCan>
export type SplSum = Static<typeof SplSum>
