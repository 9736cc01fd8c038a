import { Type, type Static, type TOptional } from 'typebox'
import { flowActions, orderEditKeys, type FlowAction, type OrderEditKey } from '../lists'
import { CountInput, DateInput, DecimalInput, Id, IdParams, IfMatchHeaders, Items, MoneyInput, Ms, Num, Ok, OptNull, Rev, Text, Texts } from './common'

export const FlowLogEntry = Type.Object({
  at: Type.Optional(Ms),
  action: Type.Optional(Text),
  from: Type.Optional(Text),
  to: Type.Optional(Text),
  by: Type.Optional(Text),
  reason: Type.Optional(Text),
})

export const Order = Type.Object({
  id: Id,
  /** Revision; the editor sends it back as If-Match. */
  rev: OptNull(Rev),
  createdAt: OptNull(Ms),
  createdBy: OptNull(Text),
  stage: OptNull(Text),
  marks: OptNull(Texts),
  locked: OptNull(Type.Boolean()),
  stockState: OptNull(Text),
  shipAt: OptNull(Ms),
  supplierName: OptNull(Text),
  asFee: OptNull(Num),
  flowLog: OptNull(Type.Array(FlowLogEntry)),
  cancelState: OptNull(Text),
  cancelReason: OptNull(Text),
  cancelBy: OptNull(Text),
  cancelAt: OptNull(Ms),
  cancelApplyBy: OptNull(Text),
  cancelOpinion: OptNull(Text),
  cancelFrom: OptNull(Text),
  cancelFromCn: OptNull(Text),
  cancelHandledBy: OptNull(Text),
  cancelHandledAt: OptNull(Ms),
  shopName: OptNull(Text),
  shopOrderNo: OptNull(Text),
  customer: OptNull(Text),
  phone: OptNull(Text),
  address: OptNull(Text),
  config: OptNull(Text),
  itemCode: OptNull(Text),
  qty: OptNull(Num),
  pieces: OptNull(Num),
  weight: OptNull(Num),
  vol: OptNull(Num),
  orderAmount: OptNull(Num),
  costAmount: OptNull(Num),
  supplierId: OptNull(Id),
  settled: OptNull(Text),
  express: OptNull(Text),
  trackingNo: OptNull(Text),
  shipDate: OptNull(Text),
  remark: OptNull(Text),
  freight: OptNull(Num),
  upstairsFee: OptNull(Num),
  woodFee: OptNull(Num),
  cushionFee: OptNull(Num),
  addonFee: OptNull(Num),
  afterSaleFee: OptNull(Num),
  reporter: OptNull(Text),
  reportDate: OptNull(Text),
})

export const OrdersAnswer = Items(Order)

// The editor sends loaded values as text and typed numbers as numbers; the service reads both.
// Request bodies name only the fields a call takes: a misspelt or extra field is refused, not ignored.
const EditValue = Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()])

export const OrderBody = Type.Object(
  Object.fromEntries(orderEditKeys.map((k) => [k, Type.Optional(EditValue)])) as Record<OrderEditKey, TOptional<typeof EditValue>>,
  { additionalProperties: false },
)

/** Kilograms or cubic metres as a number; a product may give them as text with a unit ("80kg"). */
export const MeasureNumber = DecimalInput({ whole: 5, decimals: 3 })

/**
 * The form of each numeric and date field of an order as a save writes it. The body above takes
 * any short text, since the editor sends back loaded values of fields the user cannot change; these
 * forms are checked for the values a save changes.
 */
export const OrderValues = Type.Object({
  qty: DecimalInput({ whole: 5, decimals: 0, min: 1 }),
  pieces: CountInput,
  weight: Type.Union([MeasureNumber, Type.String({ maxLength: 100 })]),
  vol: Type.Union([MeasureNumber, Type.String({ maxLength: 100 })]),
  orderAmount: MoneyInput,
  costAmount: MoneyInput,
  freight: MoneyInput,
  upstairsFee: MoneyInput,
  woodFee: MoneyInput,
  cushionFee: MoneyInput,
  addonFee: MoneyInput,
  afterSaleFee: MoneyInput,
  shipDate: DateInput,
  reportDate: DateInput,
})

export const FlowBody = Type.Object({
  action: Type.Unsafe<FlowAction>(Type.Union(flowActions.map((a) => Type.Literal(a)))),
  trackingNo: Type.Optional(Type.String({ maxLength: 100 })),
  express: Type.Optional(Type.String({ maxLength: 100 })),
  alsoShip: Type.Optional(Type.Boolean()),
}, { additionalProperties: false })

export const CancelBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) }, { additionalProperties: false })
export const HandleBody = Type.Object({ agree: Type.Boolean(), opinion: Type.String({ maxLength: 1000 }) }, { additionalProperties: false })
export const OrderParams = IdParams
export const OrderSaveHeaders = IfMatchHeaders

export const OrderSaved = Type.Object({ ok: Type.Literal(true), id: Type.String(), rev: Rev })
export const FlowDone = Type.Object({ ok: Type.Literal(true), stage: Type.String(), stockState: Type.String() })
export const CancelDone = Type.Object({ ok: Type.Literal(true), applied: Type.Boolean(), stage: Type.String() })
export const HandleDone = Type.Object({ ok: Type.Literal(true), stage: Type.String() })
export const OrderDeleted = Ok

export type FlowLogEntry = Static<typeof FlowLogEntry>
export type Order = Static<typeof Order>
export type OrderBody = Static<typeof OrderBody>
export type FlowBody = Static<typeof FlowBody>
