// Dataset answers generated from the contract's schemas and then broken the ways a different
// build, an older version or a misbehaving proxy breaks them, for the property tests of the
// screens. Not imported by the app.
import fc from 'fast-check'
import type { TSchema } from 'typebox'
import { UsersAnswer } from '../../contract/schemas/account'
import { ChangelogAnswer, ExpressAnswer, ServiceInfo, ShopsAnswer } from '../../contract/schemas/admin'
import { AftersalesAnswer } from '../../contract/schemas/aftersales'
import { ProductsAnswer, StockAnswer, StockLogsAnswer } from '../../contract/schemas/catalogue'
import { BlanksAnswer, FilesAnswer } from '../../contract/schemas/materials'
import { OaAnswer } from '../../contract/schemas/office'
import { OrdersAnswer } from '../../contract/schemas/orders'
import { SuppliersAnswer, SupplyAnswer } from '../../contract/schemas/suppliers'

type Schema = TSchema & {
  type?: string
  anyOf?: Schema[]
  items?: Schema | Schema[]
  properties?: Record<string, Schema>
  patternProperties?: Record<string, Schema>
  required?: string[]
  const?: unknown
}

/** JSON cannot name them, but `1e999` parses to Infinity: the fake service writes these markers so. */
export const INFINITY = '\u0000+inf'
export const MINUS_INFINITY = '\u0000-inf'

/** Texts a screen must never show, whatever the data. */
export const BAD_TEXTS = ['NaN', 'Infinity', '[object Object]', 'undefined', 'function', '=>', '[native code]']

const builtIns = ['constructor', 'toString', '__proto__', 'valueOf', 'hasOwnProperty', 'isPrototypeOf']

export const LONG_TEXT = '长文本Ab'.repeat(625)
export const LATIN_60 = 'Pneumonoultramicroscopicsilicovolcanoconiosis' + 'Xy'.repeat(7) + 'Z'
const oddTexts = [
  '', ' ', '   \n\t', LONG_TEXT, LATIN_60, 'Ω'.repeat(5000), '👨‍👩‍👧‍👦🛋️🚚✅', 'مرحبا بالعالم', '\u202Eabc\u202C', 'עברית 123',
  '<b>粗</b>&amp;', '../../etc', '2024-02-30', '0', '-0', '1e400', 'null', ...builtIns,
]

/**
 * A text that neither holds a bad text nor starts or ends with a piece of one, so that two texts
 * shown side by side ("=" then ">") never read as one.
 */
function harmless(s: string): boolean {
  return !BAD_TEXTS.some((b) => {
    if (s.includes(b)) return true
    for (let k = 1; k < b.length; k++) if (s.endsWith(b.slice(0, k)) || s.startsWith(b.slice(k))) return true
    return false
  })
}

const plainText = fc.oneof(
  fc.constantFrom('沙发', '实木餐桌 1.6m', '天猫旗舰店', '陈晓', '13800000001', '广东省佛山市顺德区', 'SF1234567890123', '已结算', '未结算', '备注'),
  fc.string({ maxLength: 8 }).filter(harmless),
  fc.constantFrom(...oddTexts),
)

/** Texts a field is looked up by: its known keys, unknown ones and built-in property names. */
const keyed: Record<string, readonly string[]> = {
  stage: ['review', 'schedule', 'scheduled', 'ship', 'done', 'cancel'],
  from: ['review', 'schedule', 'scheduled', 'ship', 'done', 'cancel'],
  to: ['review', 'schedule', 'scheduled', 'ship', 'done', 'cancel', '处理中', '处理完成'],
  action: ['review', 'schedule', 'shipno', 'ship', 'shipno+ship', 'cancel', 'cancel-apply', 'cancel-agree', 'cancel-reject', 'edit'],
  status: ['待处理', '处理中', '处理完成', 'pending', 'approved', 'rejected', 'cancelled', 'done', 'open', 'doing', '合作中', '暂停合作', '已终止', '待开发'],
  cancelState: ['pending', 'rejected', 'agreed', 'done'],
  stockState: ['done', 'pending'],
  act: ['submit', 'approve', 'reject', 'cancel', 'done', 'comment'],
  role: ['admin', 'staff', 'customer'],
  kind: ['外部客户', 'ticket', 'invoice', ''],
  prio: ['高', '中', '低', 'urgent', 'high', 'normal'],
  type: ['in', 'out', 'set', 'import', 'order', '入库', '出库'],
  settled: ['已结算', '未结算'],
  ext: ['pdf', 'jpg', 'png', 'xlsx', 'zip'],
}

function textFor(key: string): fc.Arbitrary<unknown> {
  const known = keyed[key]
  return known ? fc.oneof(fc.constantFrom(...known), fc.constantFrom('unknown', ...builtIns), plainText) : plainText
}

const DAY = 86400000
const NOW = Date.UTC(2026, 5, 1)
const msValue = fc.oneof(
  fc.integer({ min: NOW - 800 * DAY, max: NOW + DAY }),
  fc.constantFrom(0, -1, -8.64e15, 8.64e15, 1e20, -1e20, 1.5, '1700000000000', 'yesterday', '2024-01-01', INFINITY),
)
const numberValue = fc.oneof(
  fc.integer({ min: -1000, max: 100000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }),
  fc.constantFrom(0, -0, 0.005, 1e21, 1e300, -1e300, 5e-324, Number.MAX_SAFE_INTEGER + 2, INFINITY, MINUS_INFINITY),
)
const numText = fc.constantFrom('12.5', '120', ' 3 ', '', '-', 'abc', '80kg', '1e400', '0x1F', '１２', ...builtIns)
const idValue = fc.oneof(fc.constantFrom('1', '2', 'o1', 1, 2, 3), fc.constantFrom('', ' ', '../x', 'a/b', '?q=1#h', '0', 0, -1, 1.5, LATIN_60, 'constructor'))

/** The odd values any field may get instead of its own. */
const oddValue = fc.constantFrom<unknown>(
  null, {}, { a: { b: 1 } }, { toString: 'x', valueOf: 1 }, [], [null], [1, 'a', {}], true, false, 0, -1, 1e300, -1e300, '', LONG_TEXT, LATIN_60,
  INFINITY, MINUS_INFINITY, 'constructor', '__proto__',
)

const TIME_KEYS = /(^at$|At$|^createdAt$)/

function isNum(s: Schema): boolean {
  return !!s.anyOf && s.anyOf.length === 2 && s.anyOf[0]!.type === 'number' && s.anyOf[1]!.type === 'string'
}
function isId(s: Schema): boolean {
  return !!s.anyOf && s.anyOf.length === 2 && s.anyOf[0]!.type === 'string' && s.anyOf[1]!.type === 'number'
}

/** Well-formed values of a schema, `key` naming the field for the values it is looked up by. */
function wellFormed(s: Schema, key: string, depth: number): fc.Arbitrary<unknown> {
  if (s.const !== undefined) return fc.constant(s.const)
  if (isNum(s)) return fc.oneof(numberValue, numText)
  if (isId(s)) return idValue
  if (s.anyOf) return fc.oneof(...s.anyOf.map((p) => wellFormed(p, key, depth)))
  switch (s.type) {
    case 'string': return textFor(key)
    case 'number': return TIME_KEYS.test(key) ? msValue : numberValue
    case 'integer': return fc.oneof(fc.integer({ min: 0, max: 20 }), numberValue)
    case 'boolean': return fc.boolean()
    case 'null': return fc.constant(null)
    case 'array':
      if (Array.isArray(s.items)) return fc.tuple(...s.items.map((p) => broken(p, key, depth + 1)))
      return listOf(s.items as Schema, key, depth)
    case 'object':
      if (s.properties) {
        const fields = Object.fromEntries(Object.entries(s.properties).map(([k, p]) => [k, broken(p, k, depth + 1)]))
        return fc.record(fields, { requiredKeys: depth === 0 ? Object.keys(fields) : (s.required ?? []) })
      }
      {
        const values = Object.values(s.patternProperties ?? {})[0]
        if (!values || depth > 3) return fc.constant({})
        return fc.dictionary(fc.constantFrom('orders', 'stock', 'ticket', 'invoice', 'oa', 'supply', 'finance', ...builtIns), broken(values, key, depth + 1), { maxKeys: 3 })
      }
    default: return fc.jsonValue({ maxDepth: 1 })
  }
}

/** A list of a few entries, some of them no record at all; small ids repeat. */
function listOf(item: Schema, key: string, depth: number): fc.Arbitrary<unknown[]> {
  const entry = item.type === 'object'
    ? fc.oneof({ weight: 8, arbitrary: wellFormed(item, key, depth + 1) }, { weight: 1, arbitrary: oddValue })
    : broken(item, key, depth + 1)
  return fc.array(entry, { maxLength: depth === 0 ? 5 : 3 })
}

/** A value of the schema, or now and then an odd one in its place. */
function broken(s: Schema, key: string, depth: number): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 5, arbitrary: wellFormed(s, key, depth) }, { weight: 1, arbitrary: oddValue })
}

/** A whole answer: mostly of the schema's form with broken fields, at times not even an object. */
function answerOf(s: Schema): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 12, arbitrary: wellFormed(s, '', 0) },
    { weight: 1, arbitrary: fc.constantFrom<unknown>(null, [], 'x', { items: null }, { items: {} }, { items: 'x' }, { items: [null] }) },
  )
}

/** The service's app package answer (it has no schema): odd sizes and versions, `ready` as text. */
const appInfo = fc.record({
  ready: fc.constantFrom<unknown>(true, false, 'false', 'true', 1, 0, null, {}),
  version: fc.constantFrom<unknown>('7.201', '7.300', '', ' ', null, 7.3, {}, LATIN_60, LONG_TEXT),
  size: fc.constantFrom<unknown>(15 * 1048576, 0, -1, -100, 1e300, 0.5, '1048576', 'big', null, {}, INFINITY),
}, { requiredKeys: [] })

const answers = {
  '/api/suppliers': SuppliersAnswer,
  '/api/products': ProductsAnswer,
  '/api/orders': OrdersAnswer,
  '/api/files': FilesAnswer,
  '/api/shops': ShopsAnswer,
  '/api/express': ExpressAnswer,
  '/api/blanks': BlanksAnswer,
  '/api/changelog': ChangelogAnswer,
  '/api/aftersales': AftersalesAnswer,
  '/api/supply': SupplyAnswer,
  '/api/oa': OaAnswer,
  '/api/stock': StockAnswer,
  '/api/users': UsersAnswer,
  '/api/info': ServiceInfo,
  '/api/stock/logs': StockLogsAnswer,
} satisfies Record<string, Schema>

export type OddAnswers = Record<keyof typeof answers | '/api/app/info', unknown>

/** Every dataset answer (and the log and app package answers), generated and broken. */
export const oddAnswers: fc.Arbitrary<OddAnswers> = fc.record({
  ...(Object.fromEntries(Object.entries(answers).map(([path, s]) => [path, answerOf(s as Schema)])) as Record<keyof typeof answers, fc.Arbitrary<unknown>>),
  '/api/app/info': fc.oneof(appInfo, fc.constantFrom<unknown>(null, 'x', [])),
})

/** The answer as the service's JSON text, the markers above written as infinite numbers. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll(JSON.stringify(INFINITY), '1e999')
    .replaceAll(JSON.stringify(MINUS_INFINITY), '-1e999')
}
