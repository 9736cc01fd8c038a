/*
 * Turns an order into the texts, tones and rows its detail shows, without touching the order or
 * the screen. Functions that take mayView leave out what the account may not see; the others apply
 * no rights and leave that to their caller. Fields may hold numbers, text or nothing, so values
 * pass through isBlank, text and toNumberOrNull before they are compared or joined. Stage, stock
 * and action keys are looked up through ownEntry with a fallback, so an unknown key still yields
 * something to show.
 */
import type { FlowLogEntry, Order, Supplier } from '../../core/types'
import { formatDate, formatMoney } from '../../core/format'
import { orderStages, stageLabels, type StageKey, type Tone } from '../../core/rules'
import { isBlank, ownEntry, text, toNumberOrNull } from '../../core/values'
import { flowSteps } from '../../../contract/lists'
import type { InfoRow } from '../../components/InfoRows.vue'

// Display rules of the order detail, kept out of the screen so they read as tables.

/** Empty, missing or the number 0 (as number or text) count as nothing to show. */
export function isEmptyOrZero(v: unknown): boolean {
  // Free text such as 约80斤 converts to null rather than 0 and so counts as something to show.
  return isBlank(v) || toNumberOrNull(v) === 0
}

export type MayView = (key: string) => boolean

/**
 * Without an order, without the right or without a number, the title is the general one.
 */
export function detailTitle(o: Order | undefined, mayView: MayView): string {
  if (o && mayView('shopOrderNo') && !isBlank(o.shopOrderNo)) return `订单 ${text(o.shopOrderNo)}`
  return '订单详情'
}

/** Keys whose edit right opens the editor from the detail. */
export const editEntryKeys = ['customer', 'config', 'shopOrderNo', 'remark', 'express', 'trackingNo', 'shipDate'] as const

/**
 * Functions rather than plain strings, because the line for done includes the order's ship date.
 */
const stageLines: Record<string, (o: Order) => string> = {
  review: () => '等待审核通过后才会进入排单',
  schedule: () => '审核已通过，等待排单',
  scheduled: () => '已排单，等待上传快递单号',
  ship: () => '已上传单号，等待发货',
  done: (o) => (isBlank(o.shipDate) ? '已发货' : `已发货 · ${text(o.shipDate)}`),
  cancel: () => '已归档到撤单',
}

const stageNameTones: Record<string, Tone> = { cancel: 'bad', done: 'ok', scheduled: 'pri' }

export function statusView(o: Order) {
  const stage = text(o.stage)
  // An unknown stage shows its own key as the name, with tone warn and an empty line. The stages
  // missing from stageNameTones, review, schedule and ship, get warn the same way.
  return {
    name: ownEntry<string>(stageLabels, stage) ?? stage,
    tone: ownEntry(stageNameTones, stage) ?? ('warn' as Tone),
    line: ownEntry(stageLines, stage)?.(o) ?? '',
    created: formatDate(o.createdAt),
  }
}

/** The stages of the progress line: the flow without its side exit, the cancel. */
export const progressSteps: readonly StageKey[] = orderStages.filter((s) => s.key !== 'cancel').map((s) => s.key)

export type StepMark = 'done' | 'current' | ''

export function progressView(stage: unknown): { key: string; label: string; mark: StepMark }[] {
  // −1 for cancel, a missing stage or an unknown one; the test for p < 0 below must come first, or
  // the comparisons with i would run against −1.
  const p = progressSteps.indexOf(text(stage) as StageKey)
  return progressSteps.map((key, i) => ({
    key,
    label: stageLabels[key],
    mark: p < 0 ? '' : i < p ? 'done' : i === p ? 'current' : '',
  }))
}

export function cancelView(o: Order) {
  // Whichever of the two is missing drops out together with its separator.
  const by = [text(o.cancelBy), o.cancelAt ? formatDate(o.cancelAt) : ''].filter(Boolean).join(' · ')
  return {
    head: `⚠️ 已撤单 · 撤单前在「${isBlank(o.cancelFromCn) ? '—' : text(o.cancelFromCn)}」`,
    reason: `原因：${isBlank(o.cancelReason) ? '—' : text(o.cancelReason)}`,
    by,
    pending: o.cancelState === 'pending' ? `状态：等待有权限的账号处理（${text(o.cancelApplyBy)} 申请）` : '',
    opinion: o.cancelState !== 'pending' && !isBlank(o.cancelOpinion) ? `处理意见：${text(o.cancelOpinion)}` : '',
  }
}

const orDash = (v: unknown) => (isBlank(v) ? '—' : text(v))

/**
 * Customer and address keep their row with a dash when empty, while phone and remark appear only
 * when filled.
 */
export function customerRows(o: Order, mayView: MayView): { rows: InfoRow[]; noRight: boolean } {
  const rows: InfoRow[] = []
  if (mayView('customer')) rows.push({ label: '客户', value: orDash(o.customer) })
  if (mayView('phone') && !isBlank(o.phone)) rows.push({ label: '电话', value: text(o.phone), kind: 'tel' })
  if (mayView('address')) rows.push({ label: '地址', value: orDash(o.address) })
  if (mayView('remark') && !isBlank(o.remark)) rows.push({ label: '备注', value: text(o.remark) })
  return { rows, noRight: !mayView('customer') && isBlank(o.phone) }
}

export function supplierNameOf(id: unknown, suppliers: readonly Supplier[]): string {
  if (isBlank(id)) return ''
  // Compared as text, since an id may be a number on one side and text on the other: 7 matches
  // '7'.
  const s = suppliers.find((x) => String(x.id) === String(id))
  return s && !isBlank(s.name) ? text(s.name) : ''
}

// A weight or volume kept as free text ("约80斤") already says its unit.
function withUnit(value: unknown, unit: string): string {
  // '45' becomes 45kg, while 约80斤 stays as it is.
  return toNumberOrNull(value) === null ? text(value) : `${text(value)}${unit}`
}

export function weightVolume(o: Order): string {
  const parts: string[] = []
  if (!isEmptyOrZero(o.weight)) parts.push(withUnit(o.weight, 'kg'))
  if (!isEmptyOrZero(o.vol)) parts.push(withUnit(o.vol, 'm³'))
  return parts.join(' / ')
}

/**
 * Rows come out in the order they are pushed here. Some fields keep their row with a dash when
 * empty; item code, counts, weight, supplier and reporter drop theirs.
 */
export function orderRows(o: Order, mayView: MayView, suppliers: readonly Supplier[]): InfoRow[] {
  const rows: InfoRow[] = []
  if (mayView('shopName')) rows.push({ label: '店铺', value: orDash(o.shopName) })
  if (mayView('shopOrderNo')) rows.push({ label: '店铺单号', value: orDash(o.shopOrderNo) })
  if (mayView('config')) rows.push({ label: '配置', value: orDash(o.config) })
  if (mayView('itemCode') && !isBlank(o.itemCode)) rows.push({ label: '款号', value: text(o.itemCode), kind: 'mono' })
  if (mayView('qty') && !isEmptyOrZero(o.qty)) rows.push({ label: '套数', value: text(o.qty) })
  if (mayView('pieces') && !isEmptyOrZero(o.pieces)) rows.push({ label: '件数', value: text(o.pieces) })
  const wv = weightVolume(o)
  // One right covers both values; the row goes when neither is left to show.
  if (mayView('weightVolume') && wv) rows.push({ label: '重量/体积', value: wv })
  if (mayView('orderAmount')) rows.push({ label: '订单金额', value: formatMoney(o.orderAmount), kind: 'amount' })
  if (mayView('costAmount')) rows.push({ label: '拿货金额', value: formatMoney(o.costAmount) })
  if (mayView('supplierId') && !(isBlank(o.supplierName) && isBlank(o.supplierId))) {
    // A name stored on the order wins over the lookup by id. An id that matches no supplier gives
    // a dash, so the row still shows that one was set.
    const name = isBlank(o.supplierName) ? supplierNameOf(o.supplierId, suppliers) || '—' : text(o.supplierName)
    rows.push({ label: '供货商', value: name })
  }
  if (mayView('settled')) {
    const settled = isBlank(o.settled) ? '未结算' : text(o.settled)
    // Only the exact text 已结算 turns the tag to ok; a blank value has already become 未结算.
    rows.push({ label: '结算', value: settled, kind: 'tag', tone: settled === '已结算' ? 'ok' : '' })
  }
  if (mayView('reporter') && !(isBlank(o.reporter) && isBlank(o.reportDate))) {
    // The first ten characters are the day: 2024-05-01T08:00 gives 2024-05-01.
    const date = isBlank(o.reportDate) ? '' : `· ${text(o.reportDate).slice(0, 10)}`
    // A date without a reporter reads "— · 2024-05-01"; trim removes the space left behind when
    // there is no date.
    rows.push({ label: '报单', value: `${orDash(o.reporter)} ${date}`.trim() })
  }
  return rows
}

export const feeFields = [
  { key: 'freight', label: '运费' },
  { key: 'upstairsFee', label: '上楼费' },
  { key: 'woodFee', label: '木架费' },
  { key: 'cushionFee', label: '坐垫费' },
  { key: 'addonFee', label: '加项费' },
  { key: 'afterSaleFee', label: '售后费' },
] as const

export function feeRows(o: Order, mayView: MayView): InfoRow[] {
  // A fee that converts to no number counts as 0 and drops out. Negative fees stay, since only 0
  // is excluded.
  return feeFields
    .filter((f) => mayView(f.key) && !isBlank(o[f.key]) && (toNumberOrNull(o[f.key]) ?? 0) !== 0)
    .map((f) => ({ label: f.label, value: formatMoney(o[f.key]) }))
}

const stockTags: Record<string, { text: string; tone: Tone }> = {
  done: { text: '已扣库存', tone: 'ok' },
  pending: { text: '配方待确认', tone: 'warn' },
}

export function stockTag(o: Order): { text: string; tone: Tone } {
  // Any state outside the table gets this tag.
  return ownEntry(stockTags, o.stockState) ?? { text: '未扣（还没单号）', tone: '' }
}

/**
 * The time of shipping is added even when the ship date is blank and shows as a dash.
 */
export function shipDateText(o: Order): string {
  return orDash(o.shipDate) + (o.shipAt ? ` · ${formatDate(o.shipAt)}` : '')
}

/**
 * Names for the actions of the log; the first three come from the shared contract, so a renamed
 * step changes here too.
 */
export const flowActionLabels: Record<string, string> = {
  review: flowSteps.review.name,
  schedule: flowSteps.schedule.name,
  shipno: flowSteps.shipno.name,
  ship: '发货',
  'shipno+ship': '上传单号并发货',
  trackno: '修改单号',
  cancel: '撤单',
  'cancel-apply': '申请撤单',
  'cancel-agree': '同意撤单',
  'cancel-reject': '驳回撤单',
}

/**
 * Unlike statusView, an unknown stage gives an empty text here, not its key.
 */
const stageLabel = (key: unknown) => ownEntry<string>(stageLabels, key) ?? ''

export function historyView(log: readonly FlowLogEntry[] | undefined) {
  // reverse() works in place, so slice() first makes a copy; otherwise each call would turn the
  // order's own log around. Newest first relies on entries being appended in time order, as at is
  // not compared.
  return (log ?? [])
    .slice()
    .reverse()
    .map((e) => {
      const action = text(e.action)
      // The move needs both stages and a real change, so correcting a waybill within ship adds
      // nothing to the title.
      const move = !isBlank(e.from) && !isBlank(e.to) && e.from !== e.to ? `（${stageLabel(e.from)} → ${stageLabel(e.to)}）` : ''
      return {
        at: formatDate(e.at),
        title: (ownEntry(flowActionLabels, action) ?? action) + move,
        by: text(e.by) + (isBlank(e.reason) ? '' : ` · ${text(e.reason)}`),
      }
    })
}

/** The text copied by "复制订单信息"; empty fields (and 0) drop out, view rights are not consulted. */
export function orderSummary(o: Order): string {
  const parts: unknown[] = [o.customer, o.phone, o.shopName, o.shopOrderNo, o.config]
  // The check has to come before the unit is added: "0套" is neither blank nor 0 and would pass the
  // filter below.
  if (!isEmptyOrZero(o.qty)) parts.push(`${text(o.qty)}套`)
  if (!isEmptyOrZero(o.orderAmount)) parts.push(o.orderAmount)
  return parts.filter((v) => !isBlank(v) && v !== 0).map(text).join(' / ')
}
