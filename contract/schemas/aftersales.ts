import { Type, type Static } from 'typebox'
import { Id, Items, Ms, Num, Opt, Text, Texts } from './common'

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

export type AftersaleSnap = Static<typeof AftersaleSnap>
export type Aftersale = Static<typeof Aftersale>
export type AftersaleRights = Static<typeof AftersaleRights>
