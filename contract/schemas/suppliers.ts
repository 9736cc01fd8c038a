import { Type, type Static } from 'typebox'
import { Id, Items, Num, Opt, Text, Texts } from './common'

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

export type Supplier = Static<typeof Supplier>
export type SplSupplier = Static<typeof SplSupplier>
export type SupplyRecItem = Static<typeof SupplyRecItem>
export type SupplyRec = Static<typeof SupplyRec>
export type SplCan = Static<typeof SplCan>
export type SplSum = Static<typeof SplSum>
