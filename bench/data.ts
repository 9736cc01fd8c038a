// Records of every dataset at a given scale, shaped as the service keeps them. Seeded, so a
// scale always gives the same data.
import {
  address, aftersaleText, colours, companyNames, makeRand, mobile, oaText, orderRemarks, personName, productText, woods, type Rand,
} from './text'

/**
 * The order count drives the other table sizes in generate, which divides it by 10, 20 and 50.
 * Keep it a multiple of 50 so those sizes stay whole: 1000 orders give 100 products, 50 stock
 * items and 20 purchases.
 */
export const SCALES = {
  S: { orders: 1000 },
  M: { orders: 10000 },
  L: { orders: 50000 },
} as const
export type Scale = keyof typeof SCALES

type Rec = Record<string, unknown>

const DAY = 86400000
// A fixed "now" keeps the data the same from run to run; relative times still read naturally.
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0)

/**
 * Shifts the moment forward eight hours and then reads the UTC date, so the result is the calendar
 * day at UTC+8 whatever time zone the host runs in. For example 17:00 UTC on 31 May 2026 becomes
 * 2026-06-01.
 */
const ymd = (ms: number) => new Date(ms + 8 * 3600000).toISOString().slice(0, 10)

/**
 * The names double as keys: shopOrderNo picks a number format by looking for parts of them, so
 * renaming a shop can change its order numbers. Only the rows with kind 外部客户 carry a discount.
 */
export const shopsSeed: Rec[] = [
  { name: '天猫旗舰店', kind: '', contact: '陈晓', phone: '13800000001', sort: 1 },
  { name: '京东自营店', kind: '', contact: '林峰', phone: '13800000002', sort: 2 },
  { name: '拼多多专营店', kind: '', contact: '周婷', phone: '13800000003', sort: 3 },
  { name: '抖音小店', kind: '', contact: '吴昊', phone: '13800000004', sort: 4 },
  { name: '淘宝C店', kind: '', contact: '郑丽', phone: '13800000005', sort: 5 },
  { name: '小红书店铺', kind: '', contact: '何欣', phone: '13800000006', sort: 6 },
  { name: '佛山线下展厅', kind: '', contact: '梁志强', phone: '13800000007', sort: 7 },
  { name: '微信商城', kind: '', contact: '黄敏', phone: '13800000008', sort: 8 },
  { name: '杭州宜居家具城', kind: '外部客户', discount: 8.5, contact: '沈国华', phone: '13800000009', sort: 9 },
  { name: '南京木语家居', kind: '外部客户', discount: 8, contact: '许文博', phone: '13800000010', sort: 10 },
  { name: '成都蓉城软装', kind: '外部客户', discount: 7.5, contact: '罗佳', phone: '13800000011', sort: 11 },
  { name: '深圳湾设计工作室', kind: '外部客户', discount: 9, contact: '曾子轩', phone: '13800000012', sort: 12 },
]

/**
 * trackingNo matches on the exact name, not on code, and orders draws only from carriers with on
 * set to true. A renamed carrier drops to the default number format without an error.
 */
export const expressSeed: Rec[] = [
  { name: '顺丰速运', code: 'SF', tel: '95338', on: true, labelCom: 'SF' },
  { name: '德邦快递', code: 'DBL', tel: '95353', on: true, labelCom: 'DBL' },
  { name: '安能物流', code: 'ANE', tel: '4001000000', on: true, labelCom: '' },
  { name: '壹米滴答', code: 'YMDD', tel: '4008881234', on: true, labelCom: '' },
  { name: '中通快运', code: 'ZTO', tel: '95311', on: true, labelCom: 'ZTO' },
  { name: '圆通速递', code: 'YTO', tel: '95554', on: true, labelCom: 'YTO' },
  { name: '百世快运', code: 'BEST', tel: '95320', on: false, labelCom: '' },
  { name: '跨越速运', code: 'KY', tel: '4008098098', on: true, labelCom: '' },
]

/**
 * Takes the carrier's name as written in expressSeed. Carriers without a case of their own, such
 * as 安能物流, get twelve plain digits.
 */
function trackingNo(r: Rand, express: string): string {
  switch (express) {
    case '顺丰速运': return 'SF' + r.digits(13)
    case '德邦快递': return 'DPK' + r.digits(12)
    case '中通快运': return '7' + r.digits(13)
    case '圆通速递': return 'YT' + r.digits(13)
    case '跨越速运': return 'KY' + r.digits(11)
    default: return r.digits(12)
  }
}

/**
 * The tests run top to bottom and the first match wins. An order of 1 June 2026 gets 260601- plus
 * 15 digits at 拼多多, ZT20260601 plus 3 digits at the showroom or 微信, and WB20260601 plus 4 digits
 * at a shop that matches none of the tests, which covers the external customers. The digits are
 * drawn at random, so nothing here enforces uniqueness.
 */
function shopOrderNo(r: Rand, shop: string, at: number): string {
  if (shop.includes('京东')) return r.digits(12)
  if (shop.includes('拼多多')) return ymd(at).slice(2).replace(/-/g, '') + '-' + r.digits(15)
  if (shop.includes('展厅') || shop.includes('微信')) return 'ZT' + ymd(at).replace(/-/g, '') + r.digits(3)
  if (shop.includes('天猫') || shop.includes('淘宝') || shop.includes('抖音') || shop.includes('小红书')) return r.digits(19)
  return 'WB' + ymd(at).replace(/-/g, '') + r.digits(4)
}

export const staffNames = ['陈晓', '林峰', '周婷', '吴昊', '郑丽', '何欣', '梁志强', '黄敏', '刘洋', '孙静', '马超', '朱丹']

/**
 * Names come from companyNames until that list runs out and are then put together from random
 * parts, so later ones may repeat; code stays unique because it is built from the position. Values
 * listed more than once in a pick are weights: 合作中 fills three of the five status slots.
 */
export function suppliers(r: Rand, n: number): Rec[] {
  const cats = ['实木家具', '软体沙发', '板式柜类', '五金配件', '包装材料', '岩板台面', '布艺面料']
  return Array.from({ length: n }, (_, i) => ({
    name: i < companyNames.length ? companyNames[i] : `${r.pick(['佛山', '东莞', '赣州', '成都', '杭州', '临沂'])}市${r.pick(['鑫', '华', '森', '宏', '盛', '嘉'])}${r.pick(['源', '达', '美', '林', '艺'])}家具有限公司`,
    code: 'GYS' + String(i + 1).padStart(3, '0'),
    contact: personName(r),
    phone: mobile(r),
    wechat: 'wx_' + r.digits(8),
    address: address(r),
    categories: r.some(cats, 1, 3),
    transport: r.pick(['物流专线', '厂家送货', '自提', '快运']),
    settle: r.pick(['月结', '现结', '半月结']),
    settleDays: r.pick([0, 15, 30, 45, 60]),
    taxRate: r.pick([0, 1, 3, 6, 13]),
    status: r.pick(['合作中', '合作中', '合作中', '暂停合作', '待开发']),
    afterSale: r.pick(['质量问题包退换', '破损补发配件', '三个月内免费维修', '']),
    remark: r.chance(0.3) ? r.pick(['交期较长，需提前下单', '质量稳定', '价格有优势']) : '',
  }))
}

/**
 * Every builder draws from the generator it is handed, and generate passes the same one to all of
 * them. Adding, removing or reordering a draw therefore changes the values that come after it, in
 * this table and in the ones built later.
 */
export function products(r: Rand, n: number, supplierIds: string[]): Rec[] {
  return Array.from({ length: n }, (_, i) => {
    const t = productText(r, i + 1)
    // Prices are multiples of 50 between 300 and 6000. The cost price starts at 45% of this, with
    // up to a further 20% added by the draw. Weight and volume are text with the number first,
    // because orderFields parses that leading number back out.
    const price = r.int(6, 120) * 50
    return {
      ...t,
      supplierId: r.pick(supplierIds),
      image: r.chance(0.8) ? `/uploads/products/${t.code.toLowerCase()}.jpg` : '',
      costPrice: Math.round(price * (0.45 + r() * 0.2)),
      price,
      weight: `${r.int(5, 160)}kg`,
      vol: `${(r.int(1, 30) / 10).toFixed(1)}方`,
      pieces: r.int(1, 6),
      remark: r.chance(0.25) ? r.pick(['需木架包装', '大件物流', '含安装', '颜色可定制']) : '',
    }
  })
}

type StageKey = 'review' | 'schedule' | 'scheduled' | 'ship' | 'done' | 'cancel'
/**
 * The order matters: orders uses a stage's position as the number of steps taken, and cuts the
 * list to its first four entries to find where a cancelled order stopped. The cancel stage is left
 * out because it is not a step on this path.
 */
const FLOW: StageKey[] = ['review', 'schedule', 'scheduled', 'ship', 'done']
const STAGE_CN: Record<StageKey, string> = { review: '待审核', schedule: '待排单', scheduled: '已排单', ship: '待发货', done: '已发货', cancel: '撤单' }

/** Newer orders sit early in the flow; most older ones are shipped. */
function stageFor(r: Rand, ageDays: number): StageKey {
  // Tested before the age, so orders of any age can be cancelled.
  if (r.chance(0.06)) return 'cancel'
  // Repeated entries act as weights: an order under three days old has two chances in five of
  // still being in review, and it can't be done yet.
  if (ageDays < 3) return r.pick(['review', 'review', 'schedule', 'scheduled', 'ship'])
  if (ageDays < 10) return r.pick(['schedule', 'scheduled', 'ship', 'done', 'done'])
  return r.chance(0.97) ? 'done' : r.pick(['scheduled', 'ship'])
}

/**
 * Null means the fee does not apply, which keeps it apart from a fee of zero. The amount is drawn
 * only when the chance succeeds.
 */
function money(r: Rand, p: number, lo: number, hi: number): number | null {
  return r.chance(p) ? r.int(lo, hi) : null
}

/** The 27 fields an order editor sends. */
export function orderFields(r: Rand, prods: Rec[], at: number): Rec {
  // Settlement, carrier, tracking number and ship date start out as for a new order; orders
  // overwrites them on records that got far enough. The products passed in must have the shape
  // that products returns, since price, pieces, weight and vol are all read from them.
  const shop = r.pick(shopsSeed).name as string
  const p = r.pick(prods)
  const qty = r.chance(0.8) ? 1 : r.int(2, 4)
  const combo = r.chance(0.25) ? ` + 餐椅×${r.int(2, 6)} ${r.pick(colours)}` : ''
  // The sale amount moves around list price times quantity. With a price of 1000, a quantity of 2
  // and a draw of 0.5 it is 1000 × 2 × 1.1 = 2200. The cost below is a share of this amount,
  // starting at 50%, and does not use the product's costPrice.
  const amount = Math.round((p.price as number) * qty * (0.9 + r() * 0.4))
  // Weight and volume are totals for the whole quantity: 35kg times 2 becomes 70. Volume is
  // rounded to one decimal to drop floating-point tails, as 1.2 times 3 would otherwise come out
  // as 3.5999999999999996 instead of 3.6.
  return {
    shopName: shop,
    shopOrderNo: shopOrderNo(r, shop, at),
    customer: personName(r),
    phone: mobile(r),
    address: address(r),
    config: `${p.name} ${p.spec}${combo}`,
    itemCode: p.code,
    qty,
    pieces: (p.pieces as number) * qty,
    weight: parseInt(String(p.weight), 10) * qty,
    vol: Math.round(parseFloat(String(p.vol)) * qty * 10) / 10,
    orderAmount: amount,
    costAmount: Math.round(amount * (0.5 + r() * 0.15)),
    supplierId: p.supplierId,
    settled: '未结算',
    express: '',
    trackingNo: '',
    shipDate: '',
    remark: r.chance(0.3) ? r.pick(orderRemarks) : '',
    freight: money(r, 0.25, 30, 400),
    upstairsFee: money(r, 0.1, 20, 200),
    woodFee: money(r, 0.1, 30, 150),
    cushionFee: money(r, 0.04, 20, 80),
    addonFee: money(r, 0.05, 10, 300),
    afterSaleFee: money(r, 0.02, 20, 300),
    reporter: r.pick(staffNames),
    reportDate: ymd(at),
  }
}

/** Whole order records, oldest first, with stage, marks, history and cancellation as the flow left them. */
export function orders(r: Rand, n: number, prods: Rec[]): Rec[] {
  const span = 720 * DAY
  // The exponent pulls draws towards zero, so orders crowd near NOW: a draw of 0.5 lands about 238
  // days back instead of 360. Sorting afterwards gives the oldest-first order in which the records
  // are later inserted.
  const times = Array.from({ length: n }, () => NOW - Math.floor(Math.pow(r(), 1.6) * span)).sort((a, b) => a - b)
  return times.map((at) => {
    // A numeric createdAt is what makes put store the order under its own time instead of NOW.
    const o: Rec = { ...orderFields(r, prods, at), createdAt: at }
    const stage = stageFor(r, (NOW - at) / DAY)
    // how far it got before a cancel
    const reached: StageKey = stage === 'cancel' ? r.pick(FLOW.slice(0, 4)) : stage
    // From 0 for review to 4 for done. The >= tests below add up, so an order carries the traces
    // of each stage it passed, and a cancelled one keeps those from before it stopped.
    const steps = FLOW.indexOf(reached)
    const log: Rec[] = []
    let t = at
    // Moves the shared t on by some hours before logging, so the calls must be made in flow order
    // for the history to read forwards. Logged times stop at NOW, which means the entries of a
    // very recent order can share one time.
    const step = (action: string, from: StageKey, to: StageKey, reason = '') => {
      t += r.int(1, 36) * 3600000
      log.push({ at: Math.min(t, NOW), action, from, to, by: r.pick(staffNames), reason })
    }
    if (steps >= 1) step('review', 'review', 'schedule')
    if (steps >= 2) step('schedule', 'schedule', 'scheduled')
    if (steps >= 2) o.marks = ['排单']
    if (steps >= 3) {
      // Carriers that are switched off are filtered out first. The tracking number must follow,
      // because its format depends on the carrier chosen here.
      o.express = r.pick(expressSeed.filter((e) => e.on)).name
      o.trackingNo = trackingNo(r, o.express as string)
    }
    // An exact test, since a shipped order logs this step itself in the next block, either on its
    // own or joined with shipping.
    if (steps === 3) step('shipno', 'scheduled', 'ship')
    if (steps === 4) {
      // Half of the shipped orders took two separate steps, the rest one combined step straight
      // from scheduled to done. A shipped order therefore has four history entries or three.
      if (r.chance(0.5)) {
        step('shipno', 'scheduled', 'ship')
        step('ship', 'ship', 'done')
      } else step('shipno+ship', 'scheduled', 'done')
      o.shipDate = ymd(t)
      o.shipAt = t
      o.settled = r.chance(0.7) ? '已结算' : '未结算'
    }
    // Orders lock from scheduling onwards, including those cancelled after that point. The stock
    // state stays blank until a carrier and tracking number are set.
    o.locked = steps >= 2
    o.stockState = steps >= 3 ? (r.chance(0.9) ? 'done' : 'pending') : ''
    // The reached stage, not the cancel stage, goes into cancelFromCn and the log's from field, so
    // the record still shows where the order stood.
    if (stage === 'cancel') {
      const pending = r.chance(0.15)
      const by = r.pick(staffNames)
      o.cancelReason = r.pick(['客户不要了', '重复下单', '地址无法送达', '缺货，协商取消', '价格有误'])
      o.cancelBy = by
      o.cancelAt = Math.min(t + r.int(1, 48) * 3600000, NOW)
      o.cancelFromCn = STAGE_CN[reached]
      // A pending request differs from a finished cancellation only in cancelState, cancelApplyBy
      // and the logged action. Both end up with the stage cancel.
      if (pending) {
        o.cancelState = 'pending'
        o.cancelApplyBy = by
        log.push({ at: o.cancelAt, action: 'cancel-apply', from: reached, to: 'cancel', by, reason: o.cancelReason })
      } else {
        log.push({ at: o.cancelAt, action: 'cancel', from: reached, to: 'cancel', by, reason: o.cancelReason })
      }
    }
    o.stage = stage
    o.flowLog = log
    return o
  })
}

export function stockItems(r: Rand, n: number): Rec[] {
  const parts = ['桌面板', '桌腿', '床架', '床板', '床头板', '沙发框架', '坐垫', '靠包', '柜体', '柜门', '抽屉', '层板', '铰链', '滑轨', '拉手', '螺丝包']
  return Array.from({ length: n }, (_, i) => {
    const name = `${r.pick(woods)}${r.pick(parts)}`
    // About 5% of items are negative and 8% of the remainder are zero, so shortages and empty
    // stock both turn up; the others hold up to 400.
    const qty = r.chance(0.05) ? -r.int(1, 10) : r.chance(0.08) ? 0 : r.int(1, 400)
    // Flooring at zero keeps the incoming total from going negative. As outTotal is inTotal minus
    // qty, the three figures agree for negative stock too: a qty of -5 with 100 in gives 105 out.
    const inTotal = Math.max(qty, 0) + r.int(0, 3000)
    return {
      name,
      code: 'DP' + String(i + 1).padStart(5, '0'),
      alias: r.chance(0.4) ? r.pick(['大板', '小件', '配件', '主件', '替换件']) + r.int(1, 9) : '',
      spec: r.pick(['1200×800×25', '1400×800×30', '720mm', '1.5米', '1.8米', '标准', '加厚款']),
      material: r.pick(woods),
      remark: r.chance(0.2) ? r.pick(['易磕碰，轻拿轻放', '北仓', '南仓', '待质检']) : '',
      qty,
      safety: r.pick([0, 5, 10, 20, 50]),
      unit: r.pick(['件', '件', '套', '块', '个']),
      enabled: r.chance(0.95),
      inTotal,
      outTotal: inTotal - qty,
      price: r.int(5, 800),
    }
  })
}

/**
 * The two order lists must run in parallel, because a single index picks both the id and the
 * record. Orders are drawn with repetition, so one order can have several after-sales records. The
 * snap field holds the order's values as they were when the record was built.
 */
export function aftersales(r: Rand, n: number, orderIds: string[], ords: Rec[]): Rec[] {
  return Array.from({ length: n }, (_, i) => {
    const k = r.int(0, ords.length - 1)
    const o = ords[k]
    const created = Math.min((o.createdAt as number) + r.int(3, 40) * DAY, NOW)
    const status = r.pick(['待处理', '处理中', '处理完成', '处理完成', '处理完成'])
    // One or two types are chosen, and each fills only its own fields: the compensation fee, for
    // instance, is null unless 售后补偿 is among them.
    const types = r.some(['退货退款', '售后补偿', '售后换货', '售后补件'], 1, 2)
    // Anything past 待处理 counts as handled, which locks the record and fills in the fees, handler
    // and handling time. The result text waits for 处理完成.
    const handled = status !== '待处理'
    return {
      no: 'SH' + ymd(created).replace(/-/g, '') + String(i + 1).padStart(5, '0'),
      status,
      types,
      reasons: r.some(['物流责任', '商家责任', '客户责任'], 1, 2),
      createdAt: created,
      snap: { customer: o.customer, shopName: o.shopName, shopOrderNo: o.shopOrderNo, phone: o.phone, config: o.config, reportDate: o.reportDate },
      orderId: orderIds[k],
      locked: handled,
      partCfg: types.includes('售后补件') ? r.pick(aftersaleText.parts) : '',
      retCfg: types.includes('退货退款') ? String(o.config) : '',
      retDetail: types.includes('退货退款') ? r.pick(aftersaleText.notes) : '',
      compNote: types.includes('售后补偿') ? '协商补偿，客户保留商品' : '',
      compFee: types.includes('售后补偿') ? r.int(20, 300) : null,
      swapNew: types.includes('售后换货') ? String(o.config) : '',
      swapBack: types.includes('售后换货') ? String(o.config) : '',
      remark: r.pick(aftersaleText.notes),
      createdByName: r.pick(staffNames),
      photos: Array.from({ length: r.int(0, 3) }, (_, j) => `/uploads/aftersale/${i + 1}-${j + 1}.jpg`),
      express: handled && r.chance(0.5) ? '顺丰速运' : '',
      trackingNo: handled && r.chance(0.5) ? 'SF' + r.digits(13) : '',
      retExpress: handled && r.chance(0.3) ? '德邦快递' : '',
      retTrackingNo: handled && r.chance(0.3) ? 'DPK' + r.digits(12) : '',
      fee: handled ? r.int(0, 200) : null,
      shipFee: handled ? r.int(0, 80) : null,
      retFee: handled ? r.int(0, 120) : null,
      retValue: handled ? r.int(0, 3000) : null,
      result: status === '处理完成' ? r.pick(aftersaleText.results) : '',
      handleBy: handled ? r.pick(staffNames) : '',
      handleAt: handled ? Math.min(created + r.int(1, 7) * DAY, NOW) : null,
    }
  })
}

/**
 * Pairs a stored account's id with its name, since purchases and tasks write both into their
 * records.
 */
export interface Person {
  id: string
  name: string
}

export function purchases(r: Rand, n: number, people: Person[]): Rec[] {
  return Array.from({ length: n }, (_, i) => {
    const at = NOW - r.int(0, 360) * DAY - r.int(0, 86399) * 1000
    const applicant = r.pick(people)
    // The applicant is excluded by object identity, so nobody approves their own request. The list
    // needs at least two people, because the flow below reads the name of the first approver.
    const approvers = r.some(people.filter((p) => p !== applicant), 1, 3)
    const status = r.pick(['pending', 'pending', 'doing', 'approved', 'done', 'done', 'rejected', 'cancelled'])
    const items = Array.from({ length: r.int(1, 5) }, () => ({
      name: r.pick(oaText.items),
      spec: r.pick(['标准', '大号', '50米/卷', '60×40×40cm', '']),
      qty: r.int(1, 200),
      note: r.chance(0.3) ? '尽快到货' : '',
      amount: r.int(10, 5000),
    }))
    // The flow holds one entry while pending, a second a day later for the decision, and a third
    // only when done. The statuses doing, approved and done all record an approval.
    const flow: Rec[] = [{ act: 'submit', byName: applicant.name, at, note: '' }]
    if (status !== 'pending') flow.push({ act: status === 'rejected' ? 'reject' : status === 'cancelled' ? 'cancel' : 'approve', byName: approvers[0].name, at: at + DAY, note: r.chance(0.5) ? '同意，注意控制预算' : '' })
    if (status === 'done') flow.push({ act: 'done', byName: applicant.name, at: at + 3 * DAY, note: '' })
    return {
      no: 'CG' + ymd(at).replace(/-/g, '') + String(i + 1).padStart(4, '0'),
      title: r.pick(oaText.purchTitles),
      status,
      applyBy: applicant.id,
      applyByName: applicant.name,
      applyAt: at,
      needDate: ymd(at + r.int(3, 30) * DAY),
      total: items.reduce((s, it) => s + it.amount, 0),
      note: r.pick(['仓库库存不足，需补货', '旧设备损坏', '新品上市前准备', '年度预算内采购']),
      items,
      approvers: approvers.map((p) => p.id),
      approverNames: approvers.map((p) => ({ name: p.name })),
      ccNames: r.some(people, 0, 2).map((p) => ({ name: p.name })),
      flow,
    }
  })
}

/**
 * The kind selects the number prefix, the titles and whether tax number and amount are filled, but
 * it is not part of the returned record; generate adds it before storing.
 */
export function tasks(r: Rand, n: number, kind: 'ticket' | 'invoice', people: Person[]): Rec[] {
  return Array.from({ length: n }, (_, i) => {
    const at = NOW - r.int(0, 200) * DAY - r.int(0, 86399) * 1000
    const who = r.pick(people)
    const status = r.pick(['pending', 'doing', 'done', 'done'])
    return {
      no: (kind === 'ticket' ? 'GD' : 'FP') + ymd(at).replace(/-/g, '') + String(i + 1).padStart(4, '0'),
      title: r.pick(kind === 'ticket' ? oaText.ticketTitles : oaText.invoiceTitles),
      content: r.pick(oaText.content),
      status,
      prio: r.chance(0.15) ? '紧急' : '普通',
      assignee: who.id,
      assigneeName: who.name,
      goods: r.pick(['北欧白蜡木餐桌 1.4米', '科技布沙发 三人位', '岩板茶几 1.2米', '']),
      qty: r.int(1, 5),
      shop: r.pick(shopsSeed).name,
      taxNo: kind === 'invoice' ? '91' + r.digits(16) : '',
      amount: kind === 'invoice' ? r.int(500, 30000) : undefined,
      applyByName: r.pick(people).name,
      applyAt: at,
      ccNames: r.some(people, 0, 2).map((p) => ({ name: p.name })),
      note: r.chance(0.4) ? '请于三个工作日内完成' : '',
      opinions: status === 'pending' ? [] : [{ byName: who.name, at: at + DAY, tags: r.some(oaText.opinions, 1, 2), note: status === 'done' ? '已处理完毕' : '' }],
    }
  })
}

export function files(r: Rand, n: number): Rec[] {
  const exts = ['pdf', 'jpg', 'png', 'xlsx', 'docx', 'zip', 'mp4']
  return Array.from({ length: n }, (_, i) => {
    // Drawn once and used for both the file name and the ext field, so the two agree. The storage
    // path is missing here because it needs the record's id, which generate supplies.
    const ext = r.pick(exts)
    return {
      name: `${r.pick(['产品手册', '安装说明', '面料色卡', '报价单', '详情页', '主图', '培训视频'])}-${r.pick(woods)}-${i + 1}.${ext}`,
      ext,
      size: r.int(20000, 30000000),
      uploader: r.pick(staffNames),
      uploadedAt: NOW - r.int(0, 400) * DAY,
      note: r.chance(0.4) ? r.pick(['最新版本', '给客服用', '仅内部使用']) : '',
    }
  })
}

export function blanks(r: Rand, n: number, supNames: string[]): Rec[] {
  return Array.from({ length: n }, (_, i) => {
    // Numbering starts at 9000, clear of the 1 to 5000 that products uses at the largest scale.
    const t = productText(r, 9000 + i)
    return {
      title: t.name + '（白坯）',
      supName: r.pick(supNames),
      spec: t.spec,
      material: t.material,
      shipWay: r.pick(['物流', '厂家配送', '自提']),
      remark: r.chance(0.3) ? '可定制尺寸' : '',
      price: r.int(200, 4000),
      image: `/uploads/blanks/${i + 1}.jpg`,
      rating: r.int(0, 5),
    }
  })
}

/**
 * The supplier appears by name only; generate looks up the matching id from supName, so the names
 * passed in must come from its own supplier list. The total is drawn separately and is not a sum
 * over the items.
 */
export function supplyRecords(r: Rand, n: number, supNames: string[]): Rec[] {
  return Array.from({ length: n }, (_, i) => {
    const at = NOW - r.int(0, 300) * DAY
    const items = Array.from({ length: r.int(1, 4) }, () => ({ name: r.pick(['白蜡木方料', '科技布', '海绵', '五金包', '岩板']), qty: r.int(1, 300) }))
    return {
      no: 'GH' + ymd(at).replace(/-/g, '') + String(i + 1).padStart(4, '0'),
      supName: r.pick(supNames),
      at: ymd(at),
      settled: r.chance(0.6),
      items,
      acctText: `${r.pick(['工商银行', '建设银行', '农业银行'])} ${r.digits(4)} **** ${r.digits(4)}`,
      total: r.int(500, 80000),
      note: r.chance(0.3) ? '含运费' : '',
    }
  })
}

export function changelog(): Rec[] {
  // Uses no random draws. Entries run newest first, twelve days apart, from version 7.201 down to
  // 7.182, with the four titles repeating in turn.
  return Array.from({ length: 20 }, (_, i) => ({
    title: ['订单列表支持按物流单号搜索', '库存预警改为按安全库存计算', '采购申请支持抄送', '售后单增加退回货值'][i % 4],
    summary: '优化了手机端的显示和加载速度，修复了若干问题。',
    version: `7.${201 - i}`,
    date: ymd(NOW - i * 12 * DAY),
  }))
}

export { makeRand, ymd, NOW, DAY }
