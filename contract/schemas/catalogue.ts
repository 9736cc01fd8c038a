import { Type, type Static, type TOptional } from 'typebox'
import { CountInput, Id, IdParams, IfMatchHeaders, Items, MoneyInput, Ms, Num, Opt, OptNull, Rev, Text, Texts } from './common'

export const Product = Type.Object({
  id: Id,
  rev: Opt(Rev),
  name: Opt(Text),
  code: Opt(Text),
  spec: Opt(Text),
  material: Opt(Text),
  supplierId: Opt(Id),
  image: Opt(Text),
  costPrice: Opt(Num),
  price: Opt(Num),
  weight: Opt(Num),
  vol: Opt(Num),
  pieces: Opt(Num),
  remark: Opt(Text),
})

export const StockItem = Type.Object({
  id: Id,
  name: Opt(Text),
  code: Opt(Text),
  alias: Opt(Text),
  spec: Opt(Text),
  material: Opt(Text),
  remark: Opt(Text),
  qty: Opt(Num),
  safety: Opt(Num),
  unit: Opt(Text),
  enabled: Opt(Type.Boolean()),
  inTotal: Opt(Num),
  outTotal: Opt(Num),
  price: Opt(Num),
})

export const Movement = Type.Object({
  id: Id,
  at: Opt(Ms),
  stockId: Opt(Id),
  stockName: Opt(Text),
  stockCode: Opt(Text),
  type: Opt(Text),
  ref: Opt(Text),
  note: Opt(Text),
  delta: Opt(Num),
  before: Opt(Num),
  after: Opt(Num),
  operator: Opt(Text),
})

export const BomLine = Type.Object({ stockId: Id, qty: Num, stockName: Opt(Text) })
export const Bom = Type.Object({
  productId: Id,
  productName: Opt(Text),
  productCode: Opt(Text),
  lines: Type.Array(BomLine),
  confirmed: Opt(Type.Boolean()),
})

/** An order whose product has no confirmed bill of materials yet, so its stock waits. */
export const PendingDeduction = Type.Object({
  orderId: Id,
  itemCode: OptNull(Text),
  config: OptNull(Text),
  qty: OptNull(Num),
  trackingNo: OptNull(Text),
})

export const StockSummary = Type.Object({
  total: Type.Number(),
  low: Type.Number(),
  zero: Type.Number(),
  neg: Type.Number(),
  off: Type.Number(),
  pending: Type.Number(),
  /** Null for an account that may not see prices. */
  value: Type.Union([Type.Number(), Type.Null()]),
})

export const StockCan = Type.Object({
  add: Type.Boolean(),
  in: Type.Boolean(),
  out: Type.Boolean(),
  set: Type.Boolean(),
  import: Type.Boolean(),
  bomEdit: Type.Boolean(),
  bomConfirm: Type.Boolean(),
  applyHistory: Type.Boolean(),
  logs: Type.Boolean(),
  del: Type.Boolean(),
  edit: Type.Boolean(),
  editKeys: Texts,
})

export const ProductsAnswer = Items(Product)
export const StockAnswer = Items(StockItem, {
  bom: Type.Array(Bom),
  pending: Type.Array(PendingDeduction),
  viewKeys: Texts,
  summary: StockSummary,
  can: StockCan,
})
/** The most movements one log request gives, and what it gives without a limit. */
export const STOCK_LOG_LIMIT = 500
export const StockLogsQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: STOCK_LOG_LIMIT })),
  stockId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
})
export const StockLogsAnswer = Items(Movement)

/** The twelve fields the product editor sends, each as the form holds it. */
export const productFormKeys = ['name', 'code', 'spec', 'material', 'supplierId', 'image', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark'] as const
export type ProductFormKey = (typeof productFormKeys)[number]

// The editor sends loaded values as text and typed numbers as numbers, also for the fields the
// user may not change; the forms below are checked for the values a save changes.
const FormValue = Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()])
export const ProductBody = Type.Object(
  Object.fromEntries(productFormKeys.map((k) => [k, Type.Optional(FormValue)])) as Record<ProductFormKey, TOptional<typeof FormValue>>,
  { additionalProperties: false },
)

/** The form of each number of a product as a save writes it. */
export const ProductValues = Type.Object({
  costPrice: MoneyInput,
  price: MoneyInput,
  pieces: CountInput,
})

export const ProductParams = IdParams
export const ProductSaveHeaders = IfMatchHeaders
export const ProductSaved = Type.Object({ ok: Type.Literal(true), id: Type.String(), rev: Rev })

export const stockModes = ['in', 'out', 'set'] as const
export type StockMode = (typeof stockModes)[number]

/** One booking from the stock sheet: an amount in or out, or the counted quantity. */
export const StockQtyBody = Type.Object(
  {
    mode: Type.Unsafe<StockMode>(Type.Union(stockModes.map((m) => Type.Literal(m)))),
    qty: Type.Number(),
    note: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { additionalProperties: false },
)
export const StockQtyParams = IdParams
export const StockBooked = Type.Object({ ok: Type.Literal(true), id: Type.String(), qty: Type.Number(), moveId: Type.String() })

export type Product = Static<typeof Product>
export type StockItem = Static<typeof StockItem>
export type Movement = Static<typeof Movement>
export type StockCan = Static<typeof StockCan>
export type ProductBody = Static<typeof ProductBody>
export type StockQtyBody = Static<typeof StockQtyBody>
