// Value lists client and service both hold to. No TypeBox here: the client imports these as values.

/** The release both programs carry; the changelog's current version defaults to it. */
export const appVersion = '7.201'

/** The editable fields of an order, in the order the editor sends them. */
export const orderEditKeys = [
  'shopName', 'shopOrderNo', 'customer', 'phone', 'address', 'config', 'itemCode', 'qty', 'pieces',
  'weight', 'vol', 'orderAmount', 'costAmount', 'supplierId', 'settled', 'express', 'trackingNo',
  'shipDate', 'remark', 'freight', 'upstairsFee', 'woodFee', 'cushionFee', 'addonFee', 'afterSaleFee',
  'reporter', 'reportDate',
] as const

export type OrderEditKey = (typeof orderEditKeys)[number]

/** What a scheduled or shipped (locked) order may still change: logistics, settlement and fees. */
export const lockedEditableKeys = [
  'express', 'trackingNo', 'shipDate', 'settled', 'freight', 'upstairsFee', 'woodFee', 'cushionFee', 'addonFee', 'afterSaleFee',
] as const satisfies readonly OrderEditKey[]

/** What a save still changes on a locked order: the fields above, and the report date, which the editor always offers. */
export const lockedOpenKeys = [...lockedEditableKeys, 'reportDate'] as const satisfies readonly OrderEditKey[]

/** The order stages in the order of the flow, with their names. */
export const orderStageLabels = {
  review: '待审核',
  schedule: '待排单',
  scheduled: '已排单',
  ship: '待发货',
  done: '已发货',
  cancel: '撤单',
} as const

export type OrderStage = keyof typeof orderStageLabels

/** The moves of the order flow: the stage each starts from, the stage it leads to, its name. */
export const flowSteps = {
  review: { from: 'review', to: 'schedule', name: '审核通过' },
  schedule: { from: 'schedule', to: 'scheduled', name: '排单审核' },
  shipno: { from: 'scheduled', to: 'ship', name: '上传单号' },
  ship: { from: 'ship', to: 'done', name: '确认发货' },
} as const satisfies Record<string, { from: OrderStage; to: OrderStage; name: string }>

export type FlowAction = keyof typeof flowSteps
export const flowActions = Object.keys(flowSteps) as FlowAction[]
