import { flowSteps, lockedOpenKeys, orderEditKeys, orderStageLabels, type FlowAction, type OrderEditKey } from '../../contract/lists'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { MeasureNumber, OrderValues, type FlowBody, type OrderBody } from '../../contract/schemas/orders'
import type { Db } from '../db/open'
import { newOrderId, supplierName } from '../db/orders'
import { deleteRecord, getRecord, insertRecord, selectDataPages, updateRecord, type Rec } from '../db/records'
import { writeTx } from '../db/store'
import { fail } from '../http/errors'
import { assertFresh } from '../http/versions'
import { hiddenOrderFields, itemsParts, orderViewKeys } from '../rights/filters'
import { canDelete, canEdit, canFlow, canView, editKeys, isAdmin, type Subject } from '../rights/perms'
import { limitNames } from '../rights/shops'
import { deductForOrder, restoreForOrder } from './stock'

/** Who acts: the rights record and the name the history shows. */
export type Actor = Subject & { name: string; username: string }

type OrderEditField = OrderEditKey
export type OrderInput = OrderBody

const numberLabels: Partial<Record<OrderEditField, string>> = {
  qty: '套数', pieces: '件数', orderAmount: '订单金额', costAmount: '拿货金额',
  freight: '运费', upstairsFee: '上楼费', woodFee: '木架费', cushionFee: '坐垫费', addonFee: '加项费', afterSaleFee: '售后费',
}

const dateLabels: Partial<Record<OrderEditField, string>> = { shipDate: '发货日期', reportDate: '报单日期' }

const formRules: Partial<Record<OrderEditField, string>> = {
  qty: '1 到 99999 之间的整数',
  pieces: '0 到 99999 之间的整数',
  weight: '0 到 99999.999 之间的数字（公斤）',
  vol: '0 到 99999.999 之间的数字（立方米）',
}
const moneyRule = '0 到 99999999.99 之间、最多两位小数的金额'
const measureLabels: Partial<Record<OrderEditField, string>> = { weight: '重量', vol: '体积' }
const textLabels: Partial<Record<OrderEditField, string>> = {
  shopName: '店铺', shopOrderNo: '店铺单号', customer: '客户名称', phone: '电话', address: '地址', config: '配置信息',
  itemCode: '款号', supplierId: '供货商', settled: '结算', express: '快递公司', trackingNo: '快递单号', remark: '备注', reporter: '报单',
}
const fieldLabel = (key: OrderEditField) => numberLabels[key] ?? dateLabels[key] ?? measureLabels[key] ?? textLabels[key] ?? key

const valueForms = OrderValues.properties as Partial<Record<OrderEditField, TSchema>>
const formChecks = Object.fromEntries(Object.entries(valueForms).map(([k, t]) => [k, Compile(t!)])) as Partial<
  Record<OrderEditField, { Check(v: unknown): boolean }>
>
const measureCheck = Compile(MeasureNumber)

function refuseForm(key: OrderEditField): never {
  const date = dateLabels[key]
  if (date) fail(400, `「${date}」应为 YYYY-MM-DD 格式的有效日期`)
  return fail(400, `「${numberLabels[key] ?? measureLabels[key]}」应为 ${formRules[key] ?? moneyRule}`)
}

/** Refuses a value outside its field's declared form. */
function checkForm(key: OrderEditField, v: unknown): void {
  const check = formChecks[key]
  if (check && !check.Check(v)) refuseForm(key)
}

const lockedOpen: ReadonlySet<string> = new Set(lockedOpenKeys)
const stageLabels: Readonly<Record<string, string>> = orderStageLabels

const NOT_FOUND = '订单不存在或已被删除'

const isEmpty = (v: unknown) => v === null || v === undefined || v === ''
const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim())
const displayName = (u: Actor) => u.name || u.username

export function todayText(now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

// Weight and volume come from the picked product, where they are free text such as "80kg" or
// "1.2方"; the number is kept when the text names the order's own unit, the text otherwise.
const measureUnits: Partial<Record<OrderEditField, RegExp>> = {
  weight: /^(\d+(?:\.\d+)?)\s*(?:kg|公斤|千克)?$/i,
  vol: /^(\d+(?:\.\d+)?)\s*(?:m³|m3|方|立方|立方米)?$/i,
}

/** The value a save writes, after its form is checked. */
function normalize(key: OrderEditField, v: string | number | null | undefined): string | number | null {
  checkForm(key, v)
  const unit = measureUnits[key]
  if (unit) {
    if (v === null || v === undefined) return null
    if (typeof v === 'number') return v
    const t = v.trim()
    if (t === '') return null
    const m = unit.exec(t)
    if (!m) return t
    if (!measureCheck.Check(m[1])) refuseForm(key)
    return Number(m[1])
  }
  if (numberLabels[key]) {
    if (v === null || v === undefined) return null
    if (typeof v === 'number') return v
    const t = v.trim()
    return t === '' ? null : Number(t)
  }
  const t = v === null || v === undefined ? '' : String(v).trim()
  if (key === 'settled') {
    if (t === '') return '未结算'
    return t === '未结算' || t === '已结算' ? t : fail(400, '「结算」只能是未结算或已结算')
  }
  return t
}

// weight and vol have no key of their own: they come with the product picked for the configuration.
function mayEdit(u: Actor, key: OrderEditField): boolean {
  if (isAdmin(u)) return true
  const keys = editKeys(u, 'orders')
  if (keys.includes(key)) return true
  if (key === 'weight' || key === 'vol') return keys.includes('config') || keys.includes('weightVolume')
  // The editor offers the report date to everyone who may save an order.
  if (key === 'reportDate') return keys.length > 0
  return false
}

function mayView(u: Actor, key: OrderEditField): boolean {
  if (key === 'weight' || key === 'vol') return canView(u, 'orders', 'weightVolume')
  return (orderViewKeys as readonly string[]).includes(key) ? canView(u, 'orders', key) : true
}

/**
 * The body's fields that this user may change, on top of the stored record. The editor sends every
 * field, those it did not offer with their loaded values, so the others are skipped, not refused.
 * A field the user may change but not see arrives empty unless typed into; it keeps its value.
 * A locked order refuses a change to a field it keeps, rather than answer success without it.
 */
function applyInput(u: Actor, base: Rec, input: OrderInput, existing: boolean): Rec {
  const next: Rec = { ...base }
  const locked = existing && base.locked === true
  for (const key of orderEditKeys) {
    if (!(key in input)) continue
    const sent = asText(input[key])
    if (locked && !lockedOpen.has(key) && sent !== asText(base[key]) && !(sent === '' && !mayView(u, key))) {
      fail(409, `这张单已排单 / 已发货，单据内容锁定，不能修改「${fieldLabel(key)}」`)
    }
    if (!mayEdit(u, key) || (locked && !lockedOpen.has(key))) continue
    let v: string | number | null
    try {
      v = normalize(key, input[key])
    } catch (e) {
      // A value sent back as loaded stays as stored, also one in a form no longer accepted.
      if (sent === asText(base[key])) continue
      throw e
    }
    if (existing && isEmpty(v) && !mayView(u, key)) continue
    next[key] = v
  }
  return next
}

/** The supplier's name travels with the order; it follows a changed supplier. */
function withSupplierName(db: Db, before: Rec | null, next: Rec): Rec {
  const id = String(next.supplierId ?? '')
  if (before && String(before.supplierId ?? '') === id) return next
  return { ...next, supplierName: id ? supplierName(db, id) : '' }
}

/** Names of the shops a limited account works for, in the shop list's order; null for all shops. */
function ownShops(db: Db, u: Actor): string[] | null {
  return limitNames(db, u)?.filter((n) => n !== '') ?? null
}

/** The order as this user may touch it; an order of another shop is as absent as a missing one. */
function visibleOrder(db: Db, u: Actor, id: string): Rec {
  const rec = getRecord(db, 'orders', id)
  if (!rec) return fail(404, NOT_FOUND)
  const own = ownShops(db, u)
  if (own && !own.includes(String(rec.shopName ?? ''))) fail(404, NOT_FOUND)
  return rec
}

function logged(rec: Rec, entry: { action: string; from: string; to: string; reason?: string }, u: Actor, now: number): Rec {
  const log = Array.isArray(rec.flowLog) ? rec.flowLog : []
  return { ...rec, flowLog: [...log, { at: now, action: entry.action, from: entry.from, to: entry.to, by: displayName(u), reason: entry.reason ?? '' }] }
}

const stageText = (stage: unknown) => stageLabels[String(stage ?? '')] ?? (String(stage ?? '') || '—')

export function createOrder(db: Db, u: Actor, input: OrderInput, now: number): Rec {
  if (!canEdit(u, 'orders', 'shopOrderNo')) fail(403, '没有新建订单的权限')
  return writeTx(db, () => {
    const blank: Rec = { id: '' }
    for (const key of orderEditKeys) blank[key] = numberLabels[key] || measureUnits[key] ? null : ''
    blank.settled = '未结算'
    let rec = withSupplierName(db, null, applyInput(u, blank, input, false))
    const own = ownShops(db, u)
    if (own) {
      if (own.length === 0) fail(403, '账号没有可用的店铺')
      if (rec.shopName === '') rec.shopName = own[0]
      else if (!own.includes(String(rec.shopName))) fail(403, '只能为自己的店铺下单')
    }
    if (rec.reportDate === '') rec.reportDate = todayText(now)
    rec = {
      ...rec,
      id: newOrderId(db),
      createdAt: now,
      stage: 'review',
      marks: [],
      locked: false,
      stockState: '',
      cancelState: '',
      flowLog: [],
      createdBy: displayName(u),
    }
    return { ...rec, rev: insertRecord(db, 'orders', rec, now) }
  })
}

/** `expected`: the revision the sender loaded (If-Match); a save over a newer one is refused. */
export function updateOrder(db: Db, u: Actor, id: string, input: OrderInput, now: number, expected?: number): Rec {
  return writeTx(db, () => {
    const cur = visibleOrder(db, u, id)
    if (!isAdmin(u) && editKeys(u, 'orders').length === 0) fail(403, '没有修改订单的权限')
    assertFresh(cur, expected)
    let next = withSupplierName(db, cur, applyInput(u, cur, input, true))
    const own = ownShops(db, u)
    if (own && next.shopName !== cur.shopName && !own.includes(String(next.shopName))) fail(403, '只能为自己的店铺下单')
    const stage = String(cur.stage ?? '')
    if ((stage === 'ship' || stage === 'done') && String(next.trackingNo ?? '') !== String(cur.trackingNo ?? '')) {
      next = logged(next, { action: 'trackno', from: stage, to: stage }, u, now)
    }
    return { ...next, rev: updateRecord(db, 'orders', next, now) }
  })
}

export type FlowInput = FlowBody
const steps: Readonly<Record<FlowAction, { from: string; to: string; name: string }>> = flowSteps

function shipped(rec: Rec, now: number): Rec {
  return { ...rec, shipAt: now, shipDate: isEmpty(rec.shipDate) ? todayText(now) : rec.shipDate }
}

export function flowOrder(db: Db, u: Actor, id: string, input: FlowInput, now: number): Rec {
  return writeTx(db, () => {
    const cur = visibleOrder(db, u, id)
    if (!canFlow(u)) fail(403, '没有订单流转权限')
    const step = steps[input.action]
    if (cur.stage !== step.from) fail(409, `订单当前为「${stageText(cur.stage)}」，不能${step.name}`)
    let next: Rec = { ...cur, stage: step.to }
    let action: string = input.action
    if (input.action === 'shipno') {
      const trackingNo = (input.trackingNo ?? '').trim()
      if (!trackingNo) fail(400, '请填快递单号')
      const express = (input.express ?? '').trim()
      next = { ...next, trackingNo, ...(express ? { express } : {}) }
      if (input.alsoShip === true) {
        next = shipped({ ...next, stage: 'done' }, now)
        action = 'shipno+ship'
      }
      // The goods leave with the tracking number: take them from stock in this same transaction.
      if (cur.stockState !== 'done') next.stockState = deductForOrder(db, next, now)
    }
    if (input.action === 'ship') next = shipped(next, now)
    if (input.action !== 'review') next.locked = true
    next = logged(next, { action, from: step.from, to: String(next.stage) }, u, now)
    updateRecord(db, 'orders', next, now)
    return next
  })
}

/** A cancel that takes effect gives back what the order took from stock. */
function releaseStock(db: Db, rec: Rec, now: number): Rec {
  if (rec.stockState === 'done') {
    restoreForOrder(db, rec, now)
    return { ...rec, stockState: 'restored' }
  }
  if (rec.stockState === 'pending') return { ...rec, stockState: '' }
  return rec
}

export function cancelOrder(db: Db, u: Actor, id: string, reasonText: string, now: number): { order: Rec; applied: boolean } {
  return writeTx(db, () => {
    const cur = visibleOrder(db, u, id)
    const atOnce = canDelete(u, 'orders')
    if (!atOnce && !canFlow(u)) fail(403, '没有撤单权限')
    if (cur.stage === 'cancel') fail(409, cur.cancelState === 'pending' ? '这张单的撤单申请正在等待处理' : '这张单已撤单')
    const reason = reasonText.trim()
    if (!reason) fail(400, '请填写撤单原因')
    const from = String(cur.stage ?? '')
    let next: Rec = {
      ...cur,
      stage: 'cancel',
      cancelState: atOnce ? 'done' : 'pending',
      cancelFrom: from,
      cancelFromCn: stageLabels[from] ?? from,
      cancelReason: reason,
      cancelBy: displayName(u),
      cancelAt: now,
      cancelApplyBy: atOnce ? '' : displayName(u),
      cancelOpinion: '',
    }
    if (atOnce) next = releaseStock(db, next, now)
    next = logged(next, { action: atOnce ? 'cancel' : 'cancel-apply', from, to: 'cancel', reason }, u, now)
    updateRecord(db, 'orders', next, now)
    return { order: next, applied: !atOnce }
  })
}

function stageBefore(rec: Rec): string {
  const from = String(rec.cancelFrom ?? '')
  if (stageLabels[from] && from !== 'cancel') return from
  const byLabel = Object.keys(stageLabels).find((k) => k !== 'cancel' && stageLabels[k] === rec.cancelFromCn)
  return byLabel ?? 'schedule'
}

export function handleCancel(db: Db, u: Actor, id: string, agree: boolean, opinionText: string, now: number): Rec {
  return writeTx(db, () => {
    const cur = visibleOrder(db, u, id)
    if (!canDelete(u, 'orders')) fail(403, '没有处理撤单申请的权限')
    if (cur.stage !== 'cancel' || cur.cancelState !== 'pending') fail(409, '这张单没有待处理的撤单申请')
    const opinion = opinionText.trim()
    if (!opinion) fail(400, '请填写处理意见')
    const handled = { cancelOpinion: opinion, cancelHandledBy: displayName(u), cancelHandledAt: now }
    let next: Rec
    if (agree) {
      next = releaseStock(db, { ...cur, ...handled, cancelState: 'agreed' }, now)
      next = logged(next, { action: 'cancel-agree', from: 'cancel', to: 'cancel', reason: opinion }, u, now)
    } else {
      const back = stageBefore(cur)
      next = logged({ ...cur, ...handled, stage: back, cancelState: 'rejected' }, { action: 'cancel-reject', from: 'cancel', to: back, reason: opinion }, u, now)
    }
    updateRecord(db, 'orders', next, now)
    return next
  })
}

export function deleteOrder(db: Db, u: Actor, id: string, now: number): void {
  writeTx(db, () => {
    const cur = visibleOrder(db, u, id)
    if (!canDelete(u, 'orders')) fail(403, '没有删除订单的权限')
    if (cur.stage !== 'review') fail(409, `只能删除待审核的订单，这张单当前为「${stageText(cur.stage)}」`)
    // Only a tracking number takes stock, which review orders lack; imported ones may differ.
    if (cur.stockState === 'done') restoreForOrder(db, cur, now)
    deleteRecord(db, 'orders', id)
  })
}

/** The orders dataset: the fields this user may see, of the shops the account works for. */
export function ordersAnswer(db: Db, u: Subject, pause: () => Promise<void>): Promise<string[]> {
  return itemsParts(selectDataPages(db, 'orders', hiddenOrderFields(u), limitNames(db, u)), pause)
}
