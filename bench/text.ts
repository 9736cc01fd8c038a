// Seeded random values and the furniture business's vocabulary, so every bench run
// builds the same data and field lengths look like the real thing.

export type Rand = {
  /**
   * The generator is itself callable: a bare call returns a number from 0 up to, but not
   * including, 1, and the helpers below are properties hung on that same function.
   */
  (): number
  int(lo: number, hi: number): number
  pick<T>(list: readonly T[]): T
  chance(p: number): boolean
  digits(n: number): string
  some<T>(list: readonly T[], lo: number, hi: number): T[]
}

/**
 * The state lives in this closure and every helper advances it, so a value depends on the seed and
 * on how many draws came before. Adding, dropping or reordering one draw changes everything
 * generated after it.
 */
export function makeRand(seed: number): Rand {
  let s = seed >>> 0
  // mulberry32: small, fast and good enough for test data
  const next = (() => {
    // The shift by zero wraps the sum to an unsigned 32-bit integer, so the state stays exact
    // however many draws are made.
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned before the division, or about half the results would be negative and pick
    // would index below zero.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }) as Rand
  // Both ends are included: int(1, 4) with a draw of 0.99 gives 1 + floor(3.96) = 4.
  next.int = (lo, hi) => lo + Math.floor(next() * (hi - lo + 1))
  // An empty list yields undefined despite the type, and still uses up a draw.
  next.pick = (list) => list[Math.floor(next() * list.length)]
  next.chance = (p) => next() < p
  next.digits = (n) => {
    let out = ''
    for (let i = 0; i < n; i++) out += String(Math.floor(next() * 10))
    return out
  }
  // Draws without replacement, in drawn order rather than list order. hi is capped at the list's
  // length but lo is not, so lo must not exceed that length.
  next.some = (list, lo, hi) => {
    const n = next.int(lo, Math.min(hi, list.length))
    // splice removes what it picks, so it works on a copy and the caller's list stays whole.
    const pool = [...list]
    const out = []
    for (let i = 0; i < n; i++) out.push(pool.splice(Math.floor(next() * pool.length), 1)[0])
    return out
  }
  return next
}

const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const givenChars = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英华建国志红丹玲飞鹏辉琳晨宇浩然子轩梓涵欣怡雨萱思远俊杰佳怡婷雪梅海燕文博天佑一诺若曦嘉豪'

export function personName(r: Rand): string {
  const n = r.chance(0.7) ? 2 : 1
  let s = r.pick([...surnames])
  // Characters are drawn independently and may repeat; those listed twice in givenChars, such as
  // 秀, come up more often.
  for (let i = 0; i < n; i++) s += r.pick([...givenChars])
  return s
}

export function mobile(r: Rand): string {
  return '1' + r.pick(['3', '5', '7', '8', '9']) + r.digits(9)
}

const places: readonly [string, readonly string[]][] = [
  ['广东省', ['广州市天河区', '深圳市南山区', '深圳市宝安区', '佛山市顺德区', '东莞市南城街道', '珠海市香洲区']],
  ['浙江省', ['杭州市西湖区', '杭州市余杭区', '宁波市鄞州区', '温州市鹿城区', '绍兴市越城区']],
  ['江苏省', ['南京市鼓楼区', '苏州市工业园区', '无锡市滨湖区', '常州市武进区', '南通市崇川区']],
  ['上海市', ['浦东新区', '闵行区', '徐汇区', '宝山区', '松江区']],
  ['北京市', ['朝阳区', '海淀区', '丰台区', '通州区', '昌平区']],
  ['四川省', ['成都市武侯区', '成都市高新区', '绵阳市涪城区']],
  ['湖北省', ['武汉市洪山区', '武汉市江汉区', '宜昌市西陵区']],
  ['山东省', ['济南市历下区', '青岛市黄岛区', '烟台市芝罘区']],
  ['河南省', ['郑州市金水区', '洛阳市洛龙区']],
  ['福建省', ['福州市鼓楼区', '厦门市思明区', '泉州市丰泽区']],
]
const roads = ['人民路', '解放路', '中山路', '建设大道', '学府路', '滨江大道', '科技园南路', '长江路', '新华街', '翠苑路', '东风路', '环城北路']
const estates = ['阳光花园', '碧桂园', '万科城', '保利天悦', '金地名京', '绿城桂花园', '华润二十四城', '龙湖春江郦城', '恒大名都', '融创壹号院', '中海国际社区']

export function address(r: Rand): string {
  const [prov, cities] = r.pick(places)
  let s = prov + r.pick(cities) + r.pick(roads) + r.int(1, 999) + '号'
  // Floor and door join as text, the door padded to two digits: floor 12, door 3 reads 1203. About
  // one address in five stops at the street number.
  if (r.chance(0.8)) s += r.pick(estates) + r.int(1, 32) + '栋' + r.int(1, 3) + '单元' + r.int(1, 33) + String(r.int(1, 4)).padStart(2, '0') + '室'
  return s
}

export const woods = ['北美黑胡桃木', '白蜡木', '橡木', '樱桃木', '榉木', '柚木', '松木', '岩板', '科技布', '头层牛皮', '棉麻布艺', '大理石']
export const colours = ['原木色', '胡桃色', '奶油白', '深咖色', '雾霾灰', '燕麦色', '墨绿色', '浅灰色']
export const furniture: readonly [string, string, readonly string[]][] = [
  ['餐桌', 'T', ['1.2米', '1.4米', '1.6米', '1.8米', '圆形1.3米']],
  ['餐椅', 'C', ['标准款', '带扶手', '高背款']],
  ['床', 'B', ['1.5米', '1.8米', '2.0米']],
  ['床头柜', 'N', ['单抽', '双抽', '悬浮款']],
  ['沙发', 'S', ['三人位', '四人位', '转角L型', '单人位']],
  ['茶几', 'K', ['1.2米', '1.3米', '圆形0.8米']],
  ['电视柜', 'V', ['1.8米', '2.0米', '2.4米']],
  ['书桌', 'D', ['1.2米', '1.4米', '升降款']],
  ['衣柜', 'W', ['两门', '三门', '四门', '顶天立地款']],
  ['书柜', 'L', ['两门', '三门', '开放式']],
  ['鞋柜', 'X', ['0.8米', '1.0米', '1.2米']],
  ['斗柜', 'M', ['五斗', '六斗', '七斗']],
]
const styles = ['北欧', '日式', '新中式', '意式极简', '美式', '法式复古', '现代轻奢', '侘寂风']

export type ProductText = { name: string; code: string; spec: string; material: string }

/**
 * The serial alone keeps codes distinct, so callers must not reuse one. Serial 7 for a 餐桌 gives
 * NV-T0007; from 10000 on the code simply grows longer.
 */
export function productText(r: Rand, serial: number): ProductText {
  const [kind, letter, specs] = r.pick(furniture)
  const material = r.pick(woods)
  // The name drops the leading 北美 while the material field keeps it, so 北美黑胡桃木 can give 北欧黑胡桃木餐桌.
  return {
    name: r.pick(styles) + material.replace(/^北美/, '') + kind,
    code: `NV-${letter}${String(serial).padStart(4, '0')}`,
    spec: r.pick(specs) + (r.chance(0.5) ? ' ' + r.pick(colours) : ''),
    material,
  }
}

/**
 * pick turns a draw into a position, so changing the length or order of such a list changes what
 * the same seed picks from it.
 */
export const orderRemarks = [
  '客户要求周末送货，提前电话联系',
  '送货上门并安装，电梯房',
  '老客户，赠送坐垫两个',
  '需要开发票，抬头见聊天记录',
  '颜色以实物为准，已和客户确认',
  '加急单，尽量本周发出',
  '楼梯房六楼，需上楼费',
  '木架包装，易碎件',
  '客户改地址，以新地址为准',
  '到货前一天短信通知',
  '与上一单合并发货',
  '尾款到账后再发',
]

export const aftersaleText = {
  parts: ['桌腿', '抽屉滑轨', '床板', '沙发坐垫', '柜门铰链', '台面', '靠背', '五金配件包'],
  results: ['已补发配件，客户确认收到', '退货入库，已退款', '补偿50元，客户同意', '换新已发出，等待旧件退回', '物流理赔中'],
  notes: ['运输途中磕碰，表面有划痕', '安装孔位不对，无法组装', '颜色与描述不符', '少发一个包裹', '客户不喜欢，七天无理由退货', '木纹开裂'],
}

export const oaText = {
  purchTitles: ['仓库打包材料采购', '展厅样品更换', '办公电脑更新', '季度五金配件备货', '叉车维修配件', '新品打样面料', '包装纸箱补货', '员工劳保用品'],
  items: ['气泡膜', '五层瓦楞纸箱', '缠绕膜', '护角', '木架方料', '封箱胶带', '笔记本电脑', '激光打印机', '铰链', '三节滑轨', '样品布', '手套'],
  ticketTitles: ['客户投诉跟进', '仓库盘点差异核查', '样品寄送', '售后上门安装', '供应商来货质检', '物流破损理赔'],
  invoiceTitles: ['开具增值税专用发票', '开具电子普通发票', '发票重开', '补开发票'],
  content: ['请在本周内处理完毕并在系统中回复结果', '客户催了两次，请优先处理', '附件见企业微信群聊记录', '金额以合同为准，注意核对税号'],
  opinions: ['已联系', '已处理', '待客户确认', '需要财务协助', '已完成'],
}

export const companyNames = ['佛山市顺德区匠木家具厂', '东莞市华森木业有限公司', '赣州南康同福家具厂', '杭州布艺软装有限公司', '浙江安吉椅业有限公司', '成都崇州家具产业园合作社', '广州番禺五金配件厂', '苏州岩板材料有限公司']
