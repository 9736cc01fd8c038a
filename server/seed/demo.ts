/*
 * Fills a database with a demo furniture business. seedDemo hashes the passwords first, then
 * writes everything in one transaction: accounts, shops, catalogue, stock, orders, after-sale
 * cases and files, ending with seedSupply and seedOa. Orders are built in memory by orderRecord,
 * because the after-sale cases copy details from them and add fees to them before they are stored.
 * Records point at each other by fixed ids, and orders find their shop and product by list
 * position, so entries cannot be moved or removed freely. Ages are counted back from
 * settings.now(), which keeps the relative times the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { appVersion } from '../../contract/lists'
import type { Db } from '../db/open'
import { addMaterial } from '../db/files'
import { insertRecord, type Rec, type Table } from '../db/records'
import { applyMovement, saveBom } from '../db/stock'
import { setConfig, stmt, writeTx } from '../db/store'
import { insertUser, type NewUser } from '../db/users'
import { hashPassword } from '../auth/password'
import { mediaDir } from '../http/files'
import type { Settings } from '../settings'
import { furniturePicture, pdf, zip } from './pictures'

// Demo data: a furniture business with its own shops and two outside customers. Every stage
// and status the screens know appears at least once. Ids are fixed so tests can name them.

export const DEMO_PASSWORD = 'demo1234'

/**
 * seedDemo makes one password hash per entry and hands them out by position to its own list of
 * users. The two lists need the same order and length: an account added only there would get no
 * hash.
 */
export const demoAccounts = [
  { username: 'admin', note: '管理员 (administrator)' },
  { username: 'staff', note: '员工: partial rights, some order fields, no delete, no flow' },
  { username: 'flow', note: '员工: order flow, cancel requests, no delete' },
  { username: 'shop', note: '客户: limited to the shop 南京宜室家具' },
  { username: 'off', note: 'disabled account (refused at sign-in)' },
  { username: 'demo2', note: '员工: like staff, free to change its password' },
] as const

/**
 * Milliseconds in an hour; together with D it turns the ages below into timestamps.
 */
const H = 3_600_000
const D = 24 * H

/**
 * Shared by the accounts staff, off and demo2, so a change here reaches all three. The gaps are
 * deliberate cases for the rights code: after-sales has only the edit key 'handle', so
 * aftersaleRights gives canHandle but neither canEdit nor feeView. Supply lacks 'amount', so
 * prices and totals stay out of that answer. Office lacks 'purch', so only purchase requests that
 * concern the user are listed, while 'ticket' opens every ticket.
 */
const staffPerms = {
  orders: {
    view: ['customer', 'shopName', 'shopOrderNo', 'config', 'itemCode', 'qty', 'pieces', 'weightVolume', 'orderAmount', 'settled', 'express', 'trackingNo', 'shipDate', 'remark', 'reporter', 'freight'],
    edit: ['customer', 'config', 'qty', 'pieces', 'remark', 'express', 'trackingNo', 'shipDate'],
    del: false,
    flow: false,
  },
  products: { view: ['code', 'spec', 'material', 'price', 'weight', 'vol', 'pieces', 'remark'], edit: ['remark', 'spec'] },
  stock: { view: ['name', 'code', 'alias', 'spec', 'material', 'qty', 'safety', 'unit'], edit: [], ops: { in: true, out: true, logs: true } },
  suppliers: { view: ['code', 'contact', 'phone', 'categories', 'status', 'settle', 'settleDays', 'transport'], edit: ['contact', 'phone', 'remark'] },
  oa: { view: ['ticket'], edit: ['ticket'] },
  supply: { view: ['sups', 'recs'], edit: [] },
  aftersale: { view: [], edit: ['handle'] },
  files: { view: ['download'], edit: [] },
}

/**
 * The counterpart to staffPerms: this account may move orders through the flow but edit only the
 * three shipping fields. Its view list has no order amount or settlement. Sections such as stock,
 * supply and office are left out altogether, which also exercises the handling of absent rights.
 */
const flowPerms = {
  orders: {
    view: ['customer', 'phone', 'address', 'shopName', 'shopOrderNo', 'config', 'itemCode', 'qty', 'pieces', 'express', 'trackingNo', 'shipDate', 'remark', 'supplierId'],
    edit: ['express', 'trackingNo', 'shipDate'],
    del: false,
    flow: true,
  },
  products: { view: ['code', 'spec', 'material'], edit: [] },
}

/**
 * Rights by field only; the limit to one shop is set on the account in seedDemo, through shopAll
 * and shops. This account may edit the customer and order fields but not the carrier, tracking
 * number or amount, and it sees product prices without cost prices.
 */
const shopPerms = {
  orders: {
    view: ['customer', 'phone', 'address', 'shopName', 'shopOrderNo', 'config', 'itemCode', 'qty', 'pieces', 'orderAmount', 'settled', 'express', 'trackingNo', 'shipDate', 'remark'],
    edit: ['shopName', 'shopOrderNo', 'customer', 'phone', 'address', 'config', 'itemCode', 'qty', 'pieces', 'remark'],
    del: false,
    flow: false,
  },
  products: { view: ['code', 'spec', 'material', 'price', 'weight', 'vol', 'pieces'], edit: [] },
}

/**
 * orderRecord takes a shop by position, so id '4' must stay fourth. It applies the discount only
 * where kind is 外部客户, counting in tenths of the list price: 8.5 means 85 percent. The third shop
 * has an empty kind and no discount at all, so code reading shops meets a missing field. The names
 * matter too, since orders store the shop name and limited accounts are matched by it.
 */
const shops = [
  { id: '1', name: '北欧家居旗舰店', contact: '陈静', phone: '0757-2663 1180', kind: '自营店铺', discount: 0, sort: 1 },
  { id: '2', name: '木韵生活京东店', contact: '刘洋', phone: '0757-2663 1181', kind: '自营店铺', discount: 0, sort: 2 },
  { id: '3', name: '简居拼多多店', contact: '黄丽', phone: '0757-2663 1182', kind: '', sort: 3 },
  { id: '4', name: '南京宜室家具', contact: '周建国', phone: '025-8451 2290', kind: '外部客户', discount: 8.5, sort: 4 },
  { id: '5', name: '杭州栖木软装', contact: '吴敏', phone: '0571-8602 7733', kind: '外部客户', discount: 9, sort: 5 },
]

/**
 * Products point here by id, and orderRecord copies the supplier's name into each order. The last
 * two entries leave fields blank: numbers such as settleDays and taxRate may be empty strings, and
 * the sixth supplier has no status at all. Code that reads suppliers has to cope with both.
 */
const suppliers = [
  { id: '1', name: '佛山顺德华美家具厂', code: 'GYS-001', contact: '梁志强', phone: '13802611234', wechat: 'huamei_liang', address: '广东省佛山市顺德区龙江镇家具城路18号', categories: ['餐桌', '椅子'], transport: '物流', settle: '月结', settleDays: 30, taxRate: 13, status: '合作中', afterSale: '质量问题15天内包换，配件免费补发', remark: '主力餐桌工厂' },
  { id: '2', name: '东莞木匠坊实木家具', code: 'GYS-002', contact: '何伟', phone: '13925587766', wechat: 'mujiangfang', address: '广东省东莞市厚街镇家具大道256号', categories: ['床', '衣柜'], transport: '厂家送货', settle: '货到付款', settleDays: 0, taxRate: 13, status: '合作中', afterSale: '一年保修', remark: '' },
  { id: '3', name: '赣州南康鑫源家具', code: 'GYS-003', contact: '曾国华', phone: '13707978812', wechat: '', address: '江西省赣州市南康区家居小镇6栋', categories: ['柜类', '茶几'], transport: '物流', settle: '月结', settleDays: 45, taxRate: 3, status: '暂停合作', afterSale: '', remark: '交期不稳定，暂停下单' },
  { id: '4', name: '成都蓉城软体家具', code: 'GYS-004', contact: '罗晓梅', phone: '13880452201', wechat: 'rc_sofa', address: '四川省成都市新都区家具产业园', categories: ['沙发'], transport: '自提', settle: '现结', settleDays: 0, taxRate: 1, status: '已终止', afterSale: '', remark: '2024 年起不再合作' },
  { id: '5', name: '廊坊金属家具配件厂', code: 'GYS-005', contact: '孙磊', phone: '13633162209', wechat: '', address: '河北省廊坊市香河县家具城北区', categories: ['五金', '桌腿'], transport: '物流', settle: '', settleDays: '', taxRate: '', status: '待开发', afterSale: '', remark: '样品已寄到' },
  { id: '6', name: '江门新会藤编工艺', code: 'GYS-006', contact: '', phone: '', wechat: '', address: '广东省江门市新会区', categories: [], transport: '', settle: '月结', settleDays: 60, taxRate: '', afterSale: '', remark: '' },
]

/**
 * An order's product number is a position in this list, so id '1' must stay first and new products
 * belong at the end. `pic` and `tone` only steer the drawing of the picture and are removed before
 * storing. The twelfth product has no supplier, cost, weight, volume, piece count or picture, to
 * show how a half-filled record behaves.
 */
const products = [
  { id: '1', name: '北欧实木餐桌', code: 'CZ-1401', spec: '1.4米', material: '白橡木', supplierId: '1', costPrice: 980, price: 1680, weight: '45kg', vol: '0.35方', pieces: 2, remark: '含桌腿，需安装', pic: 'table', tone: [176, 132, 88] },
  { id: '2', name: '北欧实木餐椅', code: 'CY-0201', spec: '标准款', material: '白橡木', supplierId: '1', costPrice: 210, price: 399, weight: '6kg', vol: '0.12方', pieces: 1, remark: '', pic: 'chair', tone: [160, 120, 80] },
  { id: '3', name: '布艺沙发', code: 'SF-2001', spec: '三人位', material: '科技布', supplierId: '4', costPrice: 1650, price: 2999, weight: '80kg', vol: '1.2方', pieces: 3, remark: '可拆洗', pic: 'sofa', tone: [120, 140, 160] },
  { id: '4', name: '北欧布艺沙发', code: 'SF-2002', spec: '四人位', material: '棉麻', supplierId: '4', costPrice: 1980, price: 3599, weight: '95kg', vol: '1.5方', pieces: 3, remark: '', pic: 'sofa', tone: [150, 160, 130] },
  { id: '5', name: '胡桃木双人床', code: 'C-1801', spec: '1.8米', material: '北美黑胡桃', supplierId: '2', costPrice: 3200, price: 5880, weight: '120kg', vol: '1.8方', pieces: 5, remark: '不含床垫', pic: 'bed', tone: [110, 80, 60] },
  { id: '6', name: '胡桃木双人床', code: 'C-1501', spec: '1.5米', material: '北美黑胡桃', supplierId: '2', costPrice: 2900, price: 5280, weight: '105kg', vol: '1.6方', pieces: 5, remark: '不含床垫', pic: 'bed', tone: [120, 88, 64] },
  { id: '7', name: '实木四门衣柜', code: 'YG-2004', spec: '2.0米', material: '樱桃木', supplierId: '2', costPrice: 2600, price: 4680, weight: '150kg', vol: '2.1方', pieces: 8, remark: '', pic: 'cabinet', tone: [170, 100, 70] },
  { id: '8', name: '岩板茶几', code: 'CJ-1201', spec: '1.2米', material: '岩板 / 碳素钢', supplierId: '3', costPrice: 520, price: 899, weight: '38kg', vol: '0.3方', pieces: 1, remark: '', pic: 'table', tone: [90, 90, 95] },
  { id: '9', name: '电视柜', code: 'DSG-1801', spec: '1.8米', material: '白橡木', supplierId: '3', costPrice: 760, price: 1380, weight: '52kg', vol: '0.5方', pieces: 2, remark: '', pic: 'cabinet', tone: [190, 160, 120] },
  { id: '10', name: '藤编休闲椅', code: 'TY-0301', spec: '单人', material: '藤 / 柚木', supplierId: '6', costPrice: 430, price: 799, weight: '9kg', vol: '0.4方', pieces: 1, remark: '户外慎用', pic: 'chair', tone: [200, 170, 110] },
  { id: '11', name: '床头柜', code: 'CTG-0501', spec: '50cm', material: '北美黑胡桃', supplierId: '2', costPrice: 480, price: 880, weight: '15kg', vol: '0.1方', pieces: 1, remark: '', pic: 'cabinet', tone: [100, 75, 55] },
  { id: '12', name: '餐边柜', code: 'CBG-1201', spec: '1.2米', material: '白橡木', supplierId: '', costPrice: '', price: 1580, weight: '', vol: '', pieces: '', remark: '新品，成本待定', pic: '', tone: [0, 0, 0] },
] as const

// Stock items (单品) at every level: enough, low, out, below zero, switched off.
const stockItems = [
  { id: '1', name: '餐桌桌面 1.4米', code: 'DJ-TM14', alias: '桌板', spec: '1400×800×25', material: '白橡木', unit: '块', qty: 36, safety: 10, price: 420, remark: '' },
  { id: '2', name: '餐桌桌腿', code: 'DJ-ZT01', alias: '', spec: '720mm', material: '白橡木', unit: '条', qty: 30, safety: 40, price: 35, remark: '4 条一套' },
  { id: '3', name: '餐椅 标准款', code: 'DJ-CY01', alias: '椅子', spec: '标准款', material: '白橡木', unit: '把', qty: 0, safety: 12, price: 180, remark: '' },
  { id: '4', name: '沙发主体 三人位', code: 'DJ-SF3', alias: '', spec: '2100×900', material: '科技布', unit: '件', qty: -2, safety: 3, price: 1200, remark: '超卖待补' },
  { id: '5', name: '沙发坐垫', code: 'DJ-SFZD', alias: '坐垫', spec: '600×600', material: '高回弹海绵', unit: '个', qty: 48, safety: 20, price: 65, remark: '' },
  { id: '6', name: '床架 1.8米', code: 'DJ-CJ18', alias: '', spec: '1800×2000', material: '北美黑胡桃', unit: '套', qty: 5, safety: 5, price: 2100, remark: '' },
  { id: '7', name: '床头板 1.8米', code: 'DJ-CTB18', alias: '靠背', spec: '1800×1100', material: '北美黑胡桃', unit: '块', qty: 9, safety: 4, price: 560, remark: '' },
  { id: '8', name: '五金包 A', code: 'WJ-A', alias: '螺丝包', spec: '餐桌用', material: '碳素钢', unit: '包', qty: 260, safety: 50, price: 6.5, remark: '' },
  { id: '9', name: '包装纸箱 大号', code: 'BZ-XL', alias: '', spec: '1500×900×300', material: '五层瓦楞纸', unit: '个', qty: 120, safety: 60, price: 18, remark: '' },
  { id: '10', name: '旧款茶几腿', code: 'DJ-CJT-OLD', alias: '', spec: '400mm', material: '铁艺', unit: '条', qty: 14, safety: 0, price: 12, remark: '停产', enabled: false },
]

/**
 * A short form that orderRecord expands into a full order. The contact details are stored as
 * given; the names, amounts, weights and history are worked out.
 */
interface OrderSeed {
  id: string
  /**
   * Absent on older records, which then get neither a stage nor a history.
   */
  stage?: string
  /**
   * Position in `shops`, counted from 1; `product` counts the same way in `products`.
   */
  shop: number
  /**
   * Age of the order. The history adds 3 hours per step and 2 more for a cancellation, so this
   * must exceed that sum or the log would run into the future.
   */
  hoursAgo: number
  product: number
  qty: number
  customer: string
  phone: string
  address: string
  /**
   * Laid over the worked-out fields last, so it replaces their defaults. The exception is
   * fromStage, which is used only to build the history of a cancelled order and is not stored as a
   * field.
   */
  extra?: Record<string, unknown>
}

// The stage of each demo order, and what a test can do with it.
const orders: readonly OrderSeed[] = [
  // In review (待审核): 1001–1004; 1003 belongs to the outside customer 南京宜室家具.
  { id: '1001', stage: 'review', shop: 1, hoursAgo: 2, product: 1, qty: 1, customer: '王芳', phone: '13812345678', address: '上海市浦东新区张杨路 1200 弄 8 号 602' },
  { id: '1002', stage: 'review', shop: 2, hoursAgo: 5, product: 3, qty: 1, customer: '李强', phone: '13998761234', address: '北京市朝阳区望京西园三区 311 楼 1502' },
  { id: '1003', stage: 'review', shop: 4, hoursAgo: 8, product: 2, qty: 6, customer: '南京宜室家具（新街口店）', phone: '025-8451 2290', address: '江苏省南京市秦淮区中山南路 88 号' },
  { id: '1004', stage: 'review', shop: 3, hoursAgo: 20, product: 8, qty: 1, customer: '张敏', phone: '13567893456', address: '浙江省杭州市西湖区文三路 90 号' },
  // Waiting to be scheduled (待排单): 1005–1008.
  { id: '1005', stage: 'schedule', shop: 1, hoursAgo: 26, product: 5, qty: 1, customer: '刘伟', phone: '13611112222', address: '广东省深圳市南山区科技园南区 12 栋' },
  { id: '1006', stage: 'schedule', shop: 2, hoursAgo: 30, product: 9, qty: 1, customer: '陈静怡', phone: '13722223333', address: '四川省成都市武侯区人民南路四段 3 号' },
  { id: '1007', stage: 'schedule', shop: 4, hoursAgo: 34, product: 1, qty: 2, customer: '南京宜室家具（河西店）', phone: '025-8451 2290', address: '江苏省南京市建邺区江东中路 201 号' },
  { id: '1008', stage: 'schedule', shop: 5, hoursAgo: 40, product: 4, qty: 1, customer: '杭州栖木软装', phone: '0571-8602 7733', address: '浙江省杭州市拱墅区莫干山路 1418 号' },
  // Scheduled (已排单), locked, waiting for the tracking number: 1009–1012.
  { id: '1009', stage: 'scheduled', shop: 1, hoursAgo: 50, product: 1, qty: 1, customer: '杨洋', phone: '13533334444', address: '湖北省武汉市洪山区光谷大道 77 号' },
  { id: '1010', stage: 'scheduled', shop: 3, hoursAgo: 56, product: 3, qty: 1, customer: '赵磊', phone: '13244445555', address: '山东省青岛市市南区香港中路 61 号' },
  { id: '1011', stage: 'scheduled', shop: 2, hoursAgo: 60, product: 7, qty: 1, customer: '黄晓明', phone: '13155556666', address: '福建省厦门市思明区湖滨南路 388 号' },
  { id: '1012', stage: 'scheduled', shop: 4, hoursAgo: 66, product: 11, qty: 4, customer: '南京宜室家具（仙林店）', phone: '025-8451 2290', address: '江苏省南京市栖霞区学海路 5 号' },
  // Tracking number uploaded (待发货), stock deducted: 1013–1015.
  { id: '1013', stage: 'ship', shop: 1, hoursAgo: 76, product: 1, qty: 1, customer: '周杰', phone: '13066667777', address: '江苏省苏州市工业园区星湖街 328 号', extra: { express: '德邦快递', trackingNo: 'DPK8800123456', stockState: 'done' } },
  { id: '1014', stage: 'ship', shop: 2, hoursAgo: 80, product: 3, qty: 1, customer: '吴倩', phone: '18977778888', address: '广西南宁市青秀区民族大道 136 号', extra: { express: '安能物流', trackingNo: 'ANE300998877', stockState: 'pending' } },
  { id: '1015', stage: 'ship', shop: 5, hoursAgo: 86, product: 10, qty: 2, customer: '杭州栖木软装', phone: '0571-8602 7733', address: '浙江省杭州市拱墅区莫干山路 1418 号', extra: { express: '顺丰速运', trackingNo: 'SF1409876543210', stockState: 'pending' } },
  // Shipped (已发货): 1016–1023; 1018 belongs to 南京宜室家具.
  ...(['1016', '1017', '1018', '1019', '1020', '1021', '1022', '1023'] as const).map((id, i): OrderSeed => ({
    id,
    stage: 'done',
    shop: [1, 2, 4, 3, 1, 5, 2, 1][i],
    hoursAgo: 100 + i * 30,
    product: [1, 5, 2, 8, 3, 4, 9, 6][i],
    qty: [1, 1, 8, 2, 1, 1, 1, 1][i],
    customer: ['郑爽', '孙丽', '南京宜室家具（新街口店）', '马超', '朱婷', '杭州栖木软装', '胡军', '郭静'][i],
    phone: ['13888880001', '13888880002', '025-8451 2290', '13888880004', '13888880005', '0571-8602 7733', '13888880007', '13888880008'][i],
    address: ['天津市和平区南京路 189 号', '重庆市渝北区新牌坊一路 3 号', '江苏省南京市秦淮区中山南路 88 号', '河南省郑州市金水区花园路 39 号', '湖南省长沙市岳麓区麓谷大道 627 号', '浙江省杭州市拱墅区莫干山路 1418 号', '陕西省西安市雁塔区科技路 48 号', '辽宁省大连市沙河口区西安路 139 号'][i],
    extra: {
      express: ['德邦快递', '顺丰速运', '安能物流', '德邦快递', '安能物流', '顺丰速运', '德邦快递', '壹米滴答'][i],
      trackingNo: `DPK66${String(1000000 + i * 7919)}`,
      stockState: 'done',
      settled: i < 4 ? '已结算' : '未结算',
    },
  })),
  // Cancelled (撤单), archived: 1024–1026; 1026 belongs to 南京宜室家具.
  { id: '1024', stage: 'cancel', shop: 1, hoursAgo: 130, product: 2, qty: 4, customer: '林峰', phone: '13900001111', address: '广东省广州市天河区体育西路 101 号', extra: { cancelReason: '客户不想要了', cancelBy: '管理员', cancelFromCn: '待审核', fromStage: 'review' } },
  { id: '1025', stage: 'cancel', shop: 2, hoursAgo: 150, product: 7, qty: 1, customer: '何静', phone: '13900002222', address: '安徽省合肥市蜀山区长江西路 499 号', extra: { cancelReason: '尺寸不合适，改买 1.8 米', cancelBy: '管理员', cancelFromCn: '已排单', fromStage: 'scheduled', locked: true } },
  { id: '1026', stage: 'cancel', shop: 4, hoursAgo: 170, product: 9, qty: 2, customer: '南京宜室家具（河西店）', phone: '025-8451 2290', address: '江苏省南京市建邺区江东中路 201 号', extra: { cancelReason: '门店调整，取消订货', cancelBy: '管理员', cancelFromCn: '待排单', fromStage: 'schedule', cancelOpinion: '同意' } },
  // Cancel requested, waiting for handling (撤单 · 待处理): 1027 (was 待排单), 1028 (was 已排单, locked).
  { id: '1027', stage: 'cancel', shop: 3, hoursAgo: 44, product: 10, qty: 1, customer: '罗佳', phone: '13900003333', address: '云南省昆明市五华区东风西路 11 号', extra: { cancelState: 'pending', cancelReason: '客户要求改地址后再发', cancelApplyBy: '调度小许', cancelBy: '调度小许', cancelFromCn: '待排单', fromStage: 'schedule' } },
  { id: '1028', stage: 'cancel', shop: 1, hoursAgo: 70, product: 5, qty: 1, customer: '梁爽', phone: '13900004444', address: '黑龙江省哈尔滨市南岗区红军街 15 号', extra: { cancelState: 'pending', cancelReason: '重复下单', cancelApplyBy: '调度小许', cancelBy: '调度小许', cancelFromCn: '已排单', fromStage: 'scheduled', locked: true } },
  // Older records without a stage: derived as scheduled (mark), done (tracking number), waiting to be scheduled.
  { id: '1029', shop: 2, hoursAgo: 400, product: 8, qty: 1, customer: '宋雨', phone: '13900005555', address: '江西省南昌市红谷滩区会展路 999 号', extra: { marks: ['排单'] } },
  { id: '1030', shop: 1, hoursAgo: 420, product: 2, qty: 2, customer: '唐宁', phone: '13900006666', address: '贵州省贵阳市观山湖区长岭北路 8 号', extra: { trackingNo: 'SF1400000000001', express: '顺丰速运' } },
  { id: '1031', shop: 3, hoursAgo: 440, product: 11, qty: 2, customer: '许诺', phone: '13900007777', address: '山西省太原市小店区长风街 113 号' },
]

/**
 * The position in this list is the number of steps an order has behind it: 'review' is 0 and
 * 'done' is 4. orderRecord compares these positions, so inserting a stage would shift its
 * thresholds.
 */
const flowOrder = ['review', 'schedule', 'scheduled', 'ship', 'done'] as const
/**
 * Keyed by the stage an order enters, giving the action that brought it there. Entering 'schedule'
 * is the result of 'review', and entering 'done' the result of 'ship'. 'review' has no entry
 * because orders start there.
 */
const flowAction: Record<string, string> = { schedule: 'review', scheduled: 'schedule', ship: 'shipno', done: 'ship' }
/**
 * Keyed by action, not by stage: the step into 'schedule' is looked up as 'review' and so signed
 * by 审核员小陈.
 */
const flowBy: Record<string, string> = { review: '审核员小陈', schedule: '调度小许', shipno: '仓库老刘', ship: '仓库老刘' }

/**
 * Uses the server's local calendar day. An ISO string would give the UTC day, which at 01:00 in a
 * UTC+8 zone is still the day before. Months count from 0, hence the added 1, and padding keeps
 * the text sortable.
 */
const day = (t: number) => {
  const d = new Date(t)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Expands a seed in three steps: base fields with the seed's extras on top, then the fields
 * implied by the stage reached, then the log. A cancelled order gets the history of the stage it
 * was cancelled from, followed by the cancellation. Nothing is written to the database here; the
 * caller keeps the record and stores it later.
 */
function orderRecord(o: OrderSeed, now: number): Rec {
  // Positions count from 1 in the seeds and from 0 in the arrays.
  const p = products[o.product - 1]
  const shop = shops[o.shop - 1]
  const createdAt = now - o.hoursAgo * H
  // Takes fromStage out so that it does not end up as a field of the order; it returns only inside
  // the log.
  const { fromStage, ...extra } = (o.extra ?? {}) as Record<string, unknown> & { fromStage?: string }
  const outside = shop.kind === '外部客户'
  // Price times discount is in tenths, so rounding first and then dividing by 10 leaves one
  // decimal. Order 1003 buys a chair at 399 with discount 8.5: 3391.5 rounds to 3392, giving 339.2
  // each and 2035.2 for six. The shop's own kind decides, so a discount of 0 on an own shop does
  // not make the goods free.
  const unit = outside ? Math.round(Number(p.price) * Number(shop.discount)) / 10 : Number(p.price)
  // Weight and volume are parsed from text such as '45kg', so two tables weigh 90. Text without a
  // number parses to NaN, and `|| ''` turns that into a blank. An unknown cost stays blank as
  // well, rather than becoming 0. The spread of `extra` has to stay last, or the defaults for
  // carrier, tracking number, settlement and stock state would overwrite the seed's values.
  const rec: Rec = {
    id: o.id,
    createdAt,
    shopName: shop.name,
    shopOrderNo: `${['TB', 'JD', 'PDD', 'NJYS', 'HZQM'][o.shop - 1]}${String(20240000 + Number(o.id) * 37)}`,
    customer: o.customer,
    phone: o.phone,
    address: o.address,
    config: [p.name, p.spec].filter(Boolean).join(' '),
    itemCode: p.code,
    qty: o.qty,
    pieces: Number(p.pieces || 1) * o.qty,
    weight: parseFloat(String(p.weight)) * o.qty || '',
    vol: Math.round(parseFloat(String(p.vol)) * o.qty * 100) / 100 || '',
    orderAmount: Math.round(unit * o.qty * 100) / 100,
    costAmount: p.costPrice === '' ? '' : Number(p.costPrice) * o.qty,
    supplierId: p.supplierId,
    supplierName: (suppliers as { id: string; name: string }[]).find((s) => s.id === p.supplierId)?.name ?? '',
    settled: '未结算',
    express: '',
    trackingNo: '',
    shipDate: '',
    remark: o.qty > 3 ? '门店补货，整单发' : '',
    freight: o.product === 3 || o.product === 4 ? 120 : 60,
    upstairsFee: o.product === 5 || o.product === 7 ? 80 : 0,
    woodFee: o.product === 8 ? 50 : 0,
    cushionFee: o.product === 3 ? 30 : 0,
    addonFee: 0,
    afterSaleFee: 0,
    reporter: ['客服小美', '客服阿杰', '门店周经理'][Number(o.id) % 3],
    reportDate: day(createdAt),
    marks: [],
    flowLog: [],
    stockState: '',
    ...extra,
  }
  // Without a stage in the seed the property is left off entirely, which is what marks the record
  // as an older one.
  if (o.stage) rec.stage = o.stage
  // History up to the stored stage, as the flow would have written it.
  const target = o.stage === 'cancel' ? (fromStage ?? 'review') : o.stage
  // Number of flow steps to replay. Order 1025, cancelled from 'scheduled', gives 2. A seed
  // without a stage gives -1, so the loop below does not run and none of the thresholds apply; its
  // marks and tracking number then come from `extra` alone.
  const reach = target ? flowOrder.indexOf(target as (typeof flowOrder)[number]) : -1
  const log: Record<string, unknown>[] = []
  let t = createdAt
  // Starts at 1 because an order begins in review without a log entry. Each step comes 3 hours
  // after the one before. Order 1009, created 50 hours ago and now 'scheduled', gets two entries:
  // review to schedule 47 hours ago and schedule to scheduled 44 hours ago.
  for (let i = 1; i <= reach; i++) {
    t += 3 * H
    const action = flowAction[flowOrder[i]]
    log.push({ at: t, action, from: flowOrder[i - 1], to: flowOrder[i], by: flowBy[action], reason: '' })
  }
  // From 'scheduled' on. This also holds for an order cancelled from that stage, since `reach`
  // follows the stage it came from.
  if (reach >= 2) rec.marks = ['排单']
  // Fills in a number only where the seed gives none, so an order past the tracking step cannot be
  // left without one.
  if (reach >= 3 && !rec.trackingNo) Object.assign(rec, { express: '德邦快递', trackingNo: `DPK77${o.id}0042` })
  // `t` still holds the time of the last step here, so shipping date and log agree. This has to
  // run before the cancellation below moves `t` on.
  if (reach >= 4) {
    rec.shipAt = t
    rec.shipDate = day(t)
  }
  // Cancelled orders are left out because their seeds say themselves whether they are locked, as
  // 1025 and 1028 do.
  if (reach >= 2 && o.stage !== 'cancel') rec.locked = true
  // The cancellation follows 2 hours after the last step. Order 1028 was created 70 hours ago and
  // took two steps, so its request dates from 62 hours ago. A cancelState of 'pending' is logged
  // as an application, anything else as a finished cancellation. The name and reason come from the
  // seed's extras and must be present, or the log would hold the text "undefined".
  if (o.stage === 'cancel') {
    t += 2 * H
    const pending = rec.cancelState === 'pending'
    rec.cancelAt = t
    log.push({ at: t, action: pending ? 'cancel-apply' : 'cancel', from: fromStage ?? 'review', to: 'cancel', by: String(rec.cancelBy), reason: String(rec.cancelReason) })
  }
  rec.flowLog = log
  return rec
}

/**
 * Needs the finished orders, because each case stores a copy of its order's details as they are at
 * this moment. An orderId missing from the map would throw in `snap` and end the seeding.
 */
const aftersales = (now: number, ord: Map<string, Rec>): Rec[] => {
  const snap = (id: string) => {
    const o = ord.get(id)!
    return { customer: o.customer, shopName: o.shopName, shopOrderNo: o.shopOrderNo, phone: o.phone, config: o.config, reportDate: o.reportDate, trackingNo: o.trackingNo }
  }
  // Only builds the address; the picture is written later by seedDemo, which takes the file name
  // from the last part of this path.
  const pic = (n: string) => `/api/media/aftersales/${n}.png`
  // Three cases per open status and two finished ones. They differ in which optional fields they
  // carry: case 3 has a compensation fee of 0, case 6 has return costs but no `fee`, and only the
  // handled ones have handleBy. `hoursAgo` is turned into createdAt below and not stored.
  return [
    { id: '1', no: 'SH20240601', status: '待处理', types: ['售后补件'], reasons: ['物流责任'], orderId: '1016', partCfg: '餐桌桌腿 1 条', remark: '运输途中桌腿断裂', photos: [pic('a1-1'), pic('a1-2')], createdByName: '客服小美', hoursAgo: 3 },
    { id: '2', no: 'SH20240602', status: '待处理', types: ['退货退款'], reasons: ['客户责任'], orderId: '1019', retCfg: '岩板茶几 1.2米 ×1', retDetail: '未拆封，包装完好', remark: '客户量错尺寸', photos: [], createdByName: '客服阿杰', hoursAgo: 10 },
    { id: '3', no: 'SH20240603', status: '待处理', types: ['售后补偿', '售后补件'], reasons: ['商家责任'], orderId: '1018', compNote: '色差补偿', compFee: 0, partCfg: '餐椅坐垫', remark: '门店反馈 2 把椅子颜色偏深', photos: [pic('a3-1')], createdByName: '门店周经理', hoursAgo: 20 },
    { id: '4', no: 'SH20240604', status: '处理中', types: ['售后换货'], reasons: ['商家责任'], orderId: '1017', swapNew: '胡桃木双人床 1.8米 床头板', swapBack: '开裂床头板', remark: '床头板开裂', photos: [pic('a4-1'), pic('a4-2'), pic('a4-3')], createdByName: '客服小美', express: '德邦快递', trackingNo: 'DPK5500012345', fee: 260, shipFee: 80, result: '已安排补发新床头板，旧件上门取回', handleBy: '管理员', hoursAgo: 60 },
    { id: '5', no: 'SH20240605', status: '处理中', types: ['售后补偿'], reasons: ['物流责任'], orderId: '1020', compNote: '外箱破损，沙发扶手划痕', compFee: 150, remark: '', photos: [pic('a5-1')], handler: '客服阿杰', fee: 150, result: '与物流协商赔付中', handleBy: '客服阿杰', hoursAgo: 80 },
    { id: '6', no: 'SH20240606', status: '处理中', types: ['退货退款'], reasons: ['客户责任'], orderId: '1021', retCfg: '北欧布艺沙发 四人位', retDetail: '客户拒收', remark: '外部客户退货', photos: [], createdByName: '门店周经理', retExpress: '安能物流', retTrackingNo: 'ANE700112233', retFee: 180, retValue: 3239.1, handleBy: '管理员', hoursAgo: 100 },
    { id: '7', no: 'SH20240607', status: '处理完成', types: ['售后补件'], reasons: ['商家责任'], orderId: '1022', partCfg: '电视柜拉手 2 个', remark: '', photos: [pic('a7-1')], createdByName: '客服小美', express: '顺丰速运', trackingNo: 'SF1400055566677', fee: 35, shipFee: 18, result: '已补发拉手，客户确认收到', handleBy: '管理员', locked: true, hoursAgo: 200 },
    { id: '8', no: 'SH20240608', status: '处理完成', types: ['售后补偿'], reasons: ['物流责任', '商家责任'], orderId: '1023', compNote: '延迟发货补偿', compFee: 100, remark: '客户满意', photos: [], createdByName: '客服阿杰', fee: 100, result: '已补偿 100 元', handleBy: '管理员', locked: true, hoursAgo: 260 },
  ].map(({ hoursAgo, ...a }) => {
    const createdAt = now - hoursAgo * H
    const r: Rec = { ...a, createdAt, snap: snap(a.orderId) }
    // Only handled cases get a handling time, 5 hours after creation: case 4, opened 60 hours ago,
    // was handled 55 hours ago. A handled case must therefore be older than 5 hours.
    if (a.handleBy) r.handleAt = createdAt + 5 * H
    return r
  })
}

/**
 * Each entry sets one of `pic`, `doc`, `csv` or `zip`, and seedDemo makes matching content from
 * it. The list runs from oldest to newest, as the position sets the upload date.
 */
const files = [
  { name: '北欧餐桌主图.png', pic: 'table' as const, tone: [176, 132, 88] as [number, number, number], uploader: '管理员', note: '淘宝主图 800×800 原图' },
  { name: '2024春季产品手册.pdf', doc: 'Norvane 2024 Spring Catalogue', uploader: '管理员', note: '全系列产品参数与报价' },
  { name: '布艺沙发细节图.png', pic: 'sofa' as const, tone: [120, 140, 160] as [number, number, number], uploader: '设计部小林', note: '' },
  { name: '安装说明书-餐桌.pdf', doc: 'Dining table assembly guide', uploader: '设计部小林', note: '附五金清单' },
  { name: '渠道价格表.csv', csv: true, uploader: '管理员', note: '外部客户折扣价，勿外传' },
  { name: '详情页素材包.zip', zip: true, uploader: '设计部小林', note: '详情页切图与文案' },
]

/**
 * The supplier is named in text rather than by id, so renaming one above does not carry over. The
 * fifth entry has neither price nor picture and a rating of 0.
 */
const blanks = [
  { id: '1', title: '北欧餐桌白胚 1.4米', supName: '佛山顺德华美家具厂', spec: '1400×800', material: '白橡木', shipWay: '物流到付', price: 520, rating: 5, pic: 'table', tone: [222, 200, 170] },
  { id: '2', title: '餐椅白胚', supName: '佛山顺德华美家具厂', spec: '标准款', material: '白橡木', shipWay: '物流到付', price: 95, rating: 4, pic: 'chair', tone: [225, 205, 175] },
  { id: '3', title: '双人床白胚 1.8米', supName: '东莞木匠坊实木家具', spec: '1800×2000', material: '北美黑胡桃', shipWay: '厂家直送', price: 1680, rating: 3, pic: 'bed', tone: [190, 160, 130] },
  { id: '4', title: '衣柜白胚', supName: '东莞木匠坊实木家具', spec: '2000×600×2200', material: '樱桃木', shipWay: '厂家直送', price: 1350, rating: 1, pic: 'cabinet', tone: [210, 170, 140] },
  { id: '5', title: '茶几白胚', supName: '赣州南康鑫源家具', spec: '1200×600', material: '松木', shipWay: '自提', rating: 0, pic: '', tone: [0, 0, 0], remark: '报价待更新' },
  { id: '6', title: '藤编椅框架', supName: '江门新会藤编工艺', spec: '单人', material: '柚木', shipWay: '物流', price: 210, rating: 2, pic: 'chair', tone: [200, 170, 110] },
]

/**
 * `on` is true, false or missing, and the last carrier has no code either, so each form of the
 * switch occurs.
 */
const express = [
  { id: '1', name: '顺丰速运', code: 'SF', tel: '95338', on: true, labelCom: '顺丰电子面单' },
  { id: '2', name: '德邦快递', code: 'DBL', tel: '95353', on: true, labelCom: '德邦电子面单' },
  { id: '3', name: '安能物流', code: 'ANE', tel: '400-104-0088', on: true, labelCom: '' },
  { id: '4', name: '中通快运', code: 'ZTOKY', tel: '95311', on: false, labelCom: '' },
  { id: '5', name: '壹米滴答', code: '', tel: '', labelCom: '' },
]

/**
 * Newest first. Ids are added from the position when storing, and the last entry has an empty
 * summary and date.
 */
const changelog = [
  { title: '手机端订单流程', summary: '审核、排单、上传单号、发货与撤单申请都可以在手机上完成', version: '7.201', date: '2024-06-01' },
  { title: '库存流水', summary: '出入库、盘点、订单扣减全部记流水，可按单品查看', version: '7.200', date: '2024-05-18' },
  { title: '售后处理', summary: '售后单支持补发、退回快递与费用登记', version: '7.190', date: '2024-04-26' },
  { title: '采购审批', summary: '采购申请支持多人审批与抄送', version: '7.180', date: '2024-03-30' },
  { title: '外部客户折扣', summary: '外部客户按折扣价自动计算拿货价', version: '7.170', date: '2024-03-02' },
  { title: '白胚产品库', summary: '', version: '7.160', date: '' },
]

/**
 * Inserts with fixed ids, so it is meant for a database that does not hold these records yet. Only
 * `dataDir`, `scryptN` and `now` of the settings are needed, which lets a test call it without a
 * full configuration. The time is read once, so all ages are measured from the same moment.
 */
export async function seedDemo(db: Db, settings: Pick<Settings, 'dataDir' | 'scryptN' | 'now'>): Promise<void> {
  const now = settings.now()
  const hash = (p: string) => hashPassword(p, settings.scryptN)
  // Finished before the transaction starts, because its callback is synchronous and cannot wait
  // for a hash. Every account gets a hash of its own even though the password is the same.
  const pw = await Promise.all(demoAccounts.map(() => hash(DEMO_PASSWORD)))

  const media = mediaDir(settings.dataDir)
  // Writes the image and returns the address to store in the record, so both are made from the
  // same folder and name. An existing file of that name is replaced. Files lie outside the
  // database, so undoing the transaction would not remove them.
  const picture = (folder: string, name: string, data: Buffer) => {
    mkdirSync(join(media, folder), { recursive: true })
    writeFileSync(join(media, folder, name), data)
    return `/api/media/${folder}/${name}`
  }

  writeTx(db, () => {
    // The position matters twice: it selects the password hash, and seedOa refers to users by the
    // numbers 1 to 6 in this order. New accounts therefore belong at the end. The customer account
    // is the only one with a shop limit; its '4' is the id of 南京宜室家具.
    const users: NewUser[] = [
      { username: 'admin', name: '管理员', role: 'admin', pwHash: pw[0] },
      { username: 'staff', name: '客服小美', role: 'staff', perms: staffPerms, pwHash: pw[1] },
      { username: 'flow', name: '调度小许', role: 'staff', perms: flowPerms, pwHash: pw[2] },
      { username: 'shop', name: '周建国', role: 'customer', perms: shopPerms, shopAll: false, shops: ['4'], pwHash: pw[3] },
      { username: 'off', name: '已离职员工', role: 'staff', perms: staffPerms, active: false, pwHash: pw[4] },
      { username: 'demo2', name: '试用员工', role: 'staff', perms: staffPerms, pwHash: pw[5] },
    ]
    for (const u of users) insertUser(db, u, now)

    // The record is spread after the default, so orders and after-sale cases keep their own
    // creation time while shops, suppliers and products get the time of seeding.
    const put = (table: Table, list: readonly Rec[]) => {
      for (const r of list) insertRecord(db, table, { createdAt: now, ...r }, now)
    }
    put('shops', shops)
    put('suppliers', suppliers)
    put('express', express)
    // The entries have no id of their own; the first becomes '1'.
    put('changelog', changelog.map((c, i) => ({ id: String(i + 1), ...c })))
    setConfig(db, 'version', appVersion)
    setConfig(db, 'express.cfg', { provider: 'kuaidi100', autoTrack: true, pollMinutes: 120 })
    setConfig(db, 'express.labelCfg', { printer: '仓库-热敏打印机', paper: '100×180', sender: '佛山仓' })

    // `pic` and `tone` are dropped and replaced by `image`: the first product gets
    // /api/media/products/p1.png and a file of that name. The product without a picture kind gets
    // an empty image and no file.
    put(
      'products',
      products.map(({ pic, tone, ...p }) => ({
        ...p,
        image: pic ? picture('products', `p${p.id}.png`, furniturePicture(pic, tone as unknown as [number, number, number])) : '',
      })),
    )
    put(
      'blanks',
      blanks.map(({ pic, tone, ...b }) => ({
        ...b,
        image: pic ? picture('blanks', `b${b.id}.png`, furniturePicture(pic as 'table', tone as [number, number, number])) : '',
      })),
    )

    // Opening quantities, then a few bookings, so every kind of movement shows in the log.
    for (const { qty, ...it } of stockItems) {
      // The item is stored at 0 and receives its opening quantity as a movement, so the log
      // accounts for stock from the very start. `enabled` is written out for every item: a missing
      // flag becomes true, and only an explicit false stays false.
      insertRecord(db, 'stock_items', { ...it, qty: 0, inTotal: 0, outTotal: 0, enabled: it.enabled !== false }, now)
      // Opens with 10 more than the listed quantity, and never below 10: item 4 is listed at -2
      // and opens with 10. This leaves room for the bookings that follow.
      applyMovement(db, { stockId: it.id, type: 'init', qty: Math.max(qty, 0) + 10, note: '期初库存', operator: '管理员', at: now - 30 * D })
    }
    // Turns an age in days into a timestamp and passes the rest on. Bookings are applied in the
    // order of the calls, not by date, so a call further down may carry an earlier date.
    const mv = (stockId: string, type: 'in' | 'out' | 'set' | 'order' | 'order-back' | 'apply', qty: number, daysAgo: number, extra: { note?: string; ref?: string; operator?: string } = {}) =>
      applyMovement(db, { stockId, type, qty, at: now - daysAgo * D, ...extra })
    // These bookings give the log its variety; they need not add up to the listed quantities,
    // since the count at the end settles any difference.
    mv('1', 'in', 20, 20, { note: '采购入库', operator: '仓库老刘' })
    // Order 1013 is for one dining table, so it takes one top, four legs and one hardware pack,
    // the same amounts as the BOM saved for product 1 further down.
    mv('1', 'order', 1, 3, { ref: '1013' })
    mv('2', 'order', 4, 3, { ref: '1013' })
    mv('8', 'order', 1, 3, { ref: '1013' })
    mv('1', 'order', 1, 12, { ref: '1024' })
    mv('1', 'order-back', 1, 10, { ref: '1024', note: '撤单回补' })
    mv('3', 'out', 10, 9, { note: '领用 / 报损', operator: '仓库老刘' })
    mv('4', 'apply', 12, 6, { ref: '配方 SF-2001', note: '按配方扣减' })
    mv('5', 'set', 48, 2, { note: '月度盘点', operator: '仓库老刘' })
    mv('6', 'out', 10, 5, { note: '门店样品', operator: '客服小美' })
    mv('9', 'set', 120, 1, { note: '月度盘点', operator: '仓库老刘' })
    mv('10', 'out', 10, 15, { note: '清理旧款', operator: '管理员' })
    // Bring every item to its listed quantity with one final count.
    for (const it of stockItems) {
      // Reads the quantity back from the table, because the bookings changed the stored record and
      // not the list in memory.
      const cur = stmt(db, "SELECT json_extract(data, '$.qty') FROM stock_items WHERE id = ?").pluck().get(it.id) as number
      // Dated 12 hours ago, and booked only where the numbers differ, so an item that already
      // matches gets no needless entry. After this each level the stock list is meant to show
      // depends only on the quantity in the list.
      if (cur !== it.qty) mv(it.id, 'set', it.qty, 0.5, { note: '盘点校正', operator: '仓库老刘' })
    }
    // Saved after the items they refer to. One BOM is confirmed and one is not, so both states
    // appear; order 1014, whose stock is still pending, is for product 3 with the unconfirmed one.
    saveBom(db, { productId: '1', lines: [{ stockId: '1', qty: 1 }, { stockId: '2', qty: 4 }, { stockId: '8', qty: 1 }], confirmed: true }, now)
    saveBom(db, { productId: '3', lines: [{ stockId: '4', qty: 1 }, { stockId: '5', qty: 3 }], confirmed: false }, now)

    // Held in memory first: the after-sale cases read from these records and add to them before
    // anything is stored.
    const ord = new Map<string, Rec>()
    for (const o of orders) {
      const r = orderRecord(o, now)
      ord.set(o.id, r)
    }
    const cases = aftersales(now, ord)
    for (const a of cases) {
      const o = ord.get(String(a.orderId))
      // Adds the fees of all cases of an order onto the order itself. Case 4 puts 260 on order
      // 1017. Case 6 has only return costs and no `fee`, so order 1021 gets 0, and orders without
      // a case get no asFee field.
      if (o) o.asFee = (Number(o.asFee) || 0) + (Number(a.fee) || 0)
      for (const path of (a.photos as string[]) ?? []) {
        // The file takes its name from the address in the case, so the two cannot drift apart.
        const name = path.split('/').pop()!
        // The first colour value comes from the length of the name and stays between 150 and 239:
        // 'a1-1.png' has 8 characters, 104 % 90 is 14, which gives 164.
        picture('aftersales', name, furniturePicture('photo', [150 + (name.length * 13) % 90, 140, 120]))
      }
    }
    // Only now are the orders complete, with the after-sale fees added above; stored any earlier,
    // they would lack them. The map keeps insertion order, so they go in from 1001 to 1031.
    put('orders', [...ord.values()])
    put('aftersales', cases)

    for (const [i, f] of files.entries()) {
      // Picks the content by which key the entry has, with the archive as the last case. The table
      // starts with a byte order mark so that spreadsheet programs read the Chinese text as UTF-8.
      // Its two customer columns use the discounts 8.5 and 9 written out here, so changing a
      // shop's discount does not change them. A price of 1680 gives 1428 and 1512.
      const data = f.pic
        ? furniturePicture(f.pic, f.tone)
        : f.doc
          ? pdf(f.doc)
          : f.csv
            ? Buffer.from('\ufeff款号,名称,规格,供货价,南京宜室(8.5折),杭州栖木(9折)\n' + products.filter((p) => p.price).map((p) => `${p.code},${p.name},${p.spec},${p.price},${Math.round(Number(p.price) * 8.5) / 10},${Math.round(Number(p.price) * 9) / 10}`).join('\n') + '\n', 'utf8')
            : zip([
                { name: 'readme.txt', data: Buffer.from('详情页素材：主图、细节图、尺寸图。\n', 'utf8') },
                { name: 'size.png', data: furniturePicture('table', [180, 180, 180]) },
              ])
      // Dates the first file 10 days back and each following one a day later, so the sixth is 5
      // days old.
      addMaterial(db, settings.dataDir, { name: f.name, data, uploader: f.uploader, note: f.note }, now - (10 - i) * D)
    }

    // Runs inside the same transaction, as does seedOa, so the demo data is stored as a whole.
    // seedOa relies on the accounts inserted above.
    seedSupply(db, now)
    seedOa(db, now)
  })
}

/**
 * Suppliers of materials, kept apart from the furniture suppliers above: the ids start at '1'
 * again and belong to other tables. Products, accounts and records refer to them through supId.
 * The third and fourth have no account, so an account count of 0 occurs.
 */
function seedSupply(db: Db, now: number) {
  const sups = [
    { id: '1', name: '佛山龙江板材行', contact: '冯海', phone: '13726781234', addr: '佛山市顺德区龙江镇东华路 3 号', on: true },
    { id: '2', name: '东莞华兴五金', contact: '邓丽', phone: '13829904321', addr: '东莞市厚街镇河田大道 88 号', on: true },
    { id: '3', name: '中山海绵制品厂', contact: '曹勇', phone: '', addr: '', on: true },
    { id: '4', name: '惠州包装材料', contact: '', phone: '', addr: '惠州市惠阳区淡水街道', on: false },
  ]
  for (const s of sups) insertRecord(db, 'spl_sups', s, now)
  // The purchase records name these goods in text and keep their own totals, so a changed price
  // here does not alter an existing record.
  const prods = [
    { id: '1', supId: '1', name: '白橡木板材', unit: '立方', price: 6800 },
    { id: '2', supId: '1', name: '胡桃木板材', unit: '立方', price: 14800 },
    { id: '3', supId: '2', name: '五金包 A', unit: '包', price: 5.2 },
    { id: '4', supId: '3', name: '高回弹海绵', unit: '张', price: 48 },
    { id: '5', supId: '4', name: '五层瓦楞纸箱', unit: '个', price: 15 },
  ]
  for (const p of prods) insertRecord(db, 'spl_prods', p, now)
  const accts = [
    { id: '1', supId: '1', name: '冯海', bank: '中国工商银行佛山龙江支行', no: '6222 **** **** 3301' },
    { id: '2', supId: '1', name: '佛山龙江板材行', bank: '中国农业银行顺德支行', no: '6228 **** **** 5520' },
    { id: '3', supId: '2', name: '东莞华兴五金有限公司', bank: '招商银行东莞厚街支行', no: '7559 **** **** 0081' },
  ]
  for (const a of accts) insertRecord(db, 'spl_accts', a, now)
  // Totals are written out, not computed. Record 3 matches the price list: 1.5 × 6800 plus 0.8 ×
  // 14800 makes 22040. Over all six, 16200 is settled and 34780.5 is open, 50980.5 together, which
  // is what the supply totals should come to. Record 5 has no date and a quantity of 0, record 6 a
  // blank quantity, so the screens meet these as well.
  const recs = [
    { id: '1', no: 'GH20240501', supId: '1', at: '2024-05-03', settled: true, items: [{ name: '白橡木板材', qty: 2 }], acctText: '工行 冯海 3301', total: 13600, note: '五月第一批' },
    { id: '2', no: 'GH20240502', supId: '2', at: '2024-05-06', settled: true, items: [{ name: '五金包 A', qty: 500 }], acctText: '招行 华兴五金 0081', total: 2600, note: '' },
    { id: '3', no: 'GH20240503', supId: '1', at: '2024-05-15', settled: false, items: [{ name: '白橡木板材', qty: 1.5 }, { name: '胡桃木板材', qty: 0.8 }], acctText: '农行 龙江板材行 5520', total: 22040, note: '月底结' },
    { id: '4', no: 'GH20240504', supId: '3', at: '2024-05-20', settled: false, items: [{ name: '高回弹海绵', qty: 120 }], acctText: '', total: 5760, note: '海绵急用' },
    { id: '5', no: 'GH20240505', supId: '4', at: '', settled: false, items: [{ name: '五层瓦楞纸箱', qty: 300 }, { name: '珍珠棉', qty: 50 }, { name: '护角', qty: 400 }, { name: '缠绕膜', qty: 20 }, { name: '封箱胶带', qty: 0 }], acctText: '现金', total: 5120.5, note: '包装材料一批' },
    { id: '6', no: 'GH20240506', supId: '2', at: '2024-06-01', settled: false, items: [{ name: '五金包 A', qty: 300 }, { name: '桌腿连接件', qty: '' }], acctText: '招行 华兴五金 0081', total: 1860, note: '' },
  ]
  // Stores the supplier's name beside its id. A supId without a supplier above would throw here
  // and stop the seeding.
  for (const r of recs) insertRecord(db, 'spl_recs', { ...r, supName: sups.find((s) => s.id === r.supId)!.name }, now)
}

function seedOa(db: Db, now: number) {
  // User ids: 1 admin, 2 staff (客服小美), 3 flow (调度小许), 4 shop, 5 off, 6 demo2 (试用员工).
  const name = (id: string) => ({ 1: '管理员', 2: '客服小美', 3: '调度小许', 4: '周建国', 6: '试用员工' })[id as '1'] ?? ''
  // Keeps the order of the ids, so names line up with approvers and cc. An id unknown to `name`
  // gives an empty name rather than an error.
  const names = (ids: string[]) => ids.map((id) => ({ name: name(id) }))
  // Every purchase status occurs at least once. `flow` lists only what happened after submission,
  // since the loop below adds the submit entry itself. Each entry there needs an hour, so hoursAgo
  // must be larger than the number of entries. Requests 3 and 8 have no total, and request 8 has
  // no items either.
  const purch = [
    { id: '1', no: 'CG20240601', title: '补充白橡木板材', status: 'pending', applyBy: '3', approvers: ['1'], cc: ['2'], needDate: '2024-06-15', total: 13600, note: '餐桌订单增加，库存只够两周', items: [{ name: '白橡木板材', spec: '25mm', qty: 2, note: '', amount: 13600 }], hoursAgo: 4, flow: [] },
    { id: '2', no: 'CG20240602', title: '仓库打包耗材', status: 'pending', applyBy: '2', approvers: ['1', '2'], cc: [], needDate: '2024-06-10', total: 1980, note: '', items: [{ name: '缠绕膜', spec: '50cm', qty: 40, amount: 800 }, { name: '封箱胶带', spec: '', qty: 100, amount: 480 }, { name: '护角', spec: '5cm', qty: 1000, amount: 700 }], hoursAgo: 12, flow: [{ act: 'comment', by: '1', note: '先买一半' }] },
    { id: '3', no: 'CG20240603', title: '样品沙发面料', status: 'pending', applyBy: '1', approvers: ['2'], cc: ['3'], needDate: '', note: '给设计部打样用', items: [{ name: '科技布样卡', spec: '', qty: 5, note: '' }], hoursAgo: 30, flow: [] },
    { id: '4', no: 'CG20240604', title: '门店展示灯具', status: 'doing', applyBy: '2', approvers: ['1'], cc: [], needDate: '2024-06-20', total: 3600, note: '', items: [{ name: 'LED 射灯', spec: '7W', qty: 24, amount: 3600 }], hoursAgo: 50, flow: [{ act: 'approve', by: '1', note: '同意，注意比价' }] },
    { id: '5', no: 'CG20240605', title: '叉车保养', status: 'approved', applyBy: '3', approvers: ['1'], cc: [], needDate: '', total: 1200, note: '', items: [{ name: '叉车保养服务', spec: '年度', qty: 1, amount: 1200 }], hoursAgo: 70, flow: [{ act: 'approve', by: '1', note: '' }] },
    { id: '6', no: 'CG20240606', title: '办公电脑', status: 'done', applyBy: '2', approvers: ['1'], cc: ['3'], needDate: '2024-05-20', total: 4999, note: '旧电脑太卡', items: [{ name: '笔记本电脑', spec: '14寸', qty: 1, amount: 4999 }], hoursAgo: 300, flow: [{ act: 'approve', by: '1', note: '' }, { act: 'done', by: '2', note: '已到货' }] },
    { id: '7', no: 'CG20240607', title: '加急采购胡桃木', status: 'rejected', applyBy: '3', approvers: ['1'], cc: [], needDate: '2024-05-25', total: 29600, note: '', items: [{ name: '胡桃木板材', spec: '30mm', qty: 2, amount: 29600 }], hoursAgo: 400, flow: [{ act: 'reject', by: '1', note: '库存还够，下月再买' }] },
    { id: '8', no: 'CG20240608', title: '展会物料', status: 'cancelled', applyBy: '2', approvers: ['1'], cc: [], needDate: '', note: '展会取消', items: [], hoursAgo: 500, flow: [{ act: 'cancel', by: '2', note: '展会延期' }] },
    // Two approvers, neither of them a decider: it stays pending until both have approved.
    { id: '9', no: 'CG20240609', title: '样品间地毯', status: 'pending', applyBy: '6', approvers: ['2', '3'], cc: [], needDate: '2024-06-25', total: 2400, note: '样品间翻新', items: [{ name: '羊毛地毯', spec: '2×3m', qty: 2, note: '', amount: 2400 }], hoursAgo: 2, flow: [] },
  ]
  for (const { hoursAgo, flow, ...p } of purch) {
    // Submission time and starting point of the history. Request 6 was submitted 300 hours ago, so
    // its approval falls 299 hours ago and its completion 298 hours ago.
    const applyAt = now - hoursAgo * H
    insertRecord(
      db,
      'oa_purch',
      {
        ...p,
        applyByName: name(p.applyBy),
        applyAt,
        approverNames: names(p.approvers),
        ccNames: names(p.cc),
        flow: [
          { act: 'submit', byName: name(p.applyBy), at: applyAt, note: '' },
          ...flow.map((f, i) => ({ act: f.act, byName: name(f.by), at: applyAt + (i + 1) * H, note: f.note })),
        ],
        createdAt: applyAt,
      },
      now,
    )
  }
  // Tickets and invoices share one table and are told apart by `kind`; ids therefore run on across
  // both. Each kind shows all three statuses. `opinions` is left out where nobody has replied, and
  // the tags used are taken from the choices offered for the kind. Quantities may be a number,
  // blank or missing.
  const tasks = [
    { id: '1', kind: 'ticket', no: 'GD20240601', title: '客户催发货', content: '订单 1009 客户询问发货时间', status: 'pending', prio: '紧急', assignee: '2', goods: '北欧实木餐桌', qty: 1, shop: '北欧家居旗舰店', hoursAgo: 1 },
    { id: '2', kind: 'ticket', no: 'GD20240602', title: '修改收货地址', content: '订单 1005 改到公司地址', status: 'pending', prio: '普通', assignee: '3', goods: '胡桃木双人床', qty: '', shop: '北欧家居旗舰店', hoursAgo: 6 },
    { id: '3', kind: 'ticket', no: 'GD20240603', title: '补开保修卡', content: '', status: 'doing', prio: '普通', assignee: '2', goods: '', shop: '', hoursAgo: 30, opinions: [{ by: '2', tags: ['已联系客户'], note: '明天寄出' }] },
    { id: '4', kind: 'ticket', no: 'GD20240604', title: '差评回访', content: '京东店差评，客户说安装师傅迟到', status: 'done', prio: '普通', assignee: '1', goods: '实木四门衣柜', qty: 1, shop: '木韵生活京东店', hoursAgo: 90, opinions: [{ by: '1', tags: ['已联系客户', '已完结'], note: '客户已追评' }] },
    { id: '5', kind: 'invoice', no: 'FP20240601', title: '南京宜室 5 月货款发票', content: '开增值税专用发票', status: 'pending', prio: '紧急', assignee: '1', shop: '南京宜室家具', taxNo: '91320100MA1XYZ1234', amount: 28560, hoursAgo: 3 },
    { id: '6', kind: 'invoice', no: 'FP20240602', title: '个人客户电子发票', content: '订单 1016', status: 'doing', prio: '普通', assignee: '2', shop: '北欧家居旗舰店', taxNo: '', amount: 1680, hoursAgo: 26, opinions: [{ by: '2', tags: ['抬头已核对'], note: '' }] },
    { id: '7', kind: 'invoice', no: 'FP20240603', title: '杭州栖木 4 月发票', content: '', status: 'done', prio: '普通', assignee: '1', shop: '杭州栖木软装', taxNo: '91330100MA2ABC5678', amount: 12950, hoursAgo: 240, opinions: [{ by: '1', tags: ['已开具', '已寄出'], note: '顺丰 SF1400088899900' }] },
  ]
  for (const { hoursAgo, opinions = [], ...t } of tasks) {
    // Replies follow at 2-hour steps: ticket 4, opened 90 hours ago, was answered 88 hours ago.
    // Every task is submitted by user 1 with user 3 in copy, so the flow account is concerned by
    // all of them even without office rights of its own.
    const applyAt = now - hoursAgo * H
    insertRecord(
      db,
      'oa_tasks',
      {
        ...t,
        assigneeName: name(t.assignee),
        applyBy: '1',
        applyByName: name('1'),
        applyAt,
        cc: ['3'],
        ccNames: names(['3']),
        note: t.kind === 'invoice' ? '开票后拍照上传' : '',
        opinions: opinions.map((o, i) => ({ byName: name(o.by), at: applyAt + (i + 1) * 2 * H, tags: o.tags, note: o.note })),
        createdAt: applyAt,
      },
      now,
    )
  }
}
