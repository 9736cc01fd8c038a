import { Type, type Static } from 'typebox'
import { IdParams, IfMatchHeaders, Id, Items, MoneyInput, Ms, Num, Opt, Rev, Text, Texts } from './common'

/** The kinds, reasons and statuses of a case; handling moves a case to one of `handleStatus`. */
export const aftersaleOptions = {
  types: ['退货退款', '售后补偿', '售后换货', '售后补件'],
  reasons: ['物流责任', '商家责任', '客户责任'],
  status: ['待处理', '处理中', '处理完成'],
  handleStatus: ['处理中', '处理完成'],
} as const satisfies Record<string, readonly string[]>

/** One handling of a case: who, when, and the status it moved from and to. */
export const HandleLogEntry = Type.Object({
  at: Opt(Ms),
  by: Opt(Text),
  from: Opt(Text),
  to: Opt(Text),
})

export const AftersaleSnap = Type.Object({
  customer: Opt(Text),
  shopName: Opt(Text),
  shopOrderNo: Opt(Text),
  phone: Opt(Text),
  config: Opt(Text),
  reportDate: Opt(Text),
  trackingNo: Opt(Text),
})

export const Aftersale = Type.Object({
  id: Id,
  no: Opt(Text),
  status: Opt(Text),
  types: Opt(Texts),
  reasons: Opt(Texts),
  createdAt: Opt(Ms),
  snap: Opt(AftersaleSnap),
  orderId: Opt(Id),
  locked: Opt(Type.Boolean()),
  partCfg: Opt(Text),
  retCfg: Opt(Text),
  retDetail: Opt(Text),
  compNote: Opt(Text),
  compFee: Opt(Num),
  swapNew: Opt(Text),
  swapBack: Opt(Text),
  remark: Opt(Text),
  createdByName: Opt(Text),
  handler: Opt(Text),
  photos: Opt(Texts),
  express: Opt(Text),
  trackingNo: Opt(Text),
  retExpress: Opt(Text),
  retTrackingNo: Opt(Text),
  fee: Opt(Num),
  shipFee: Opt(Num),
  retFee: Opt(Num),
  retValue: Opt(Num),
  result: Opt(Text),
  handleBy: Opt(Text),
  handleAt: Opt(Ms),
  handleLog: Opt(Type.Array(HandleLogEntry)),
  /** Revision; the handle sheet may send it back as If-Match. */
  rev: Opt(Rev),
})

/** What an after-sale case may be, and what this account may do with cases. */
export const AftersaleOptions = Type.Object({
  types: Texts,
  reasons: Texts,
  status: Texts,
  handleStatus: Texts,
})

export const AftersaleRights = Type.Object({
  canEdit: Type.Boolean(),
  canDel: Type.Boolean(),
  canHandle: Type.Boolean(),
  feeView: Type.Boolean(),
  feeEdit: Type.Boolean(),
})

export const AftersalesAnswer = Items(Aftersale, { ...AftersaleOptions.properties, ...AftersaleRights.properties })

// The handle sheet sends all ten fields, the fees also when they are hidden from the user.
// A fee is yuan with at most two decimals (a JSON number or its decimal text), or the empty
// text for none; null is not a form the sheet sends.
const Fee = Type.Union([MoneyInput.anyOf[0], MoneyInput.anyOf[1]])
const Short = Type.String({ maxLength: 100 })

export const AftersaleHandleBody = Type.Object(
  {
    status: Type.Union(aftersaleOptions.handleStatus.map((s) => Type.Literal(s))),
    express: Short,
    trackingNo: Short,
    retExpress: Short,
    retTrackingNo: Short,
    fee: Fee,
    shipFee: Fee,
    retFee: Fee,
    retValue: Fee,
    result: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
)
export const AftersaleParams = IdParams
export const AftersaleHandleHeaders = IfMatchHeaders
export const AftersaleHandled = Type.Object({ ok: Type.Literal(true), id: Type.String(), rev: Rev, status: Type.String() })

export type AftersaleHandleBody = Static<typeof AftersaleHandleBody>
export type AftersaleSnap = Static<typeof AftersaleSnap>
export type Aftersale = Static<typeof Aftersale>
export type AftersaleRights = Static<typeof AftersaleRights>
