// Tolerant readers of the records the service sends, one per record kind, written beside the
// schemas (a test holds each to its schema) so the client reads them without carrying TypeBox.
//
// A record whose every field has the form its schema names is kept as it is, the same object:
// 50,000 well-formed orders cost one pass of type checks. Only an odd record is copied, with each
// odd field put right: a number where a text is meant becomes its text, a non-finite number or
// anything else that cannot be read is left out, a list keeps only entries of the right form.
// A null stays (every reader of a record takes it as missing); fields the schema does not name
// are kept untouched.

/** The form a field is read as. */
export type FieldKind =
  | 'text' // a text; a finite number becomes its text
  | 'number' // a finite number; a text holding one becomes the number
  | 'num' // a finite number, or a text (the service may send numbers as texts)
  | 'id' // a text or a finite number
  | 'flag' // true or false
  | 'texts' // a list of texts
  | 'ids' // a list of ids
  | 'map' // a record of anything, own keys only
  | 'textsOrFlag' // a list of texts, or true or false
  | RecordReader // a nested record
  | { list: RecordReader } // a list of records
  | { values: RecordReader } // a record of records (key → record)

export interface RecordReader {
  readonly fields: Readonly<Record<string, FieldKind>>
  /** The field without which the record is no record (dropped from its list). */
  readonly key?: string
  /** The fields as two lists, for the check every record goes through. */
  readonly keys: readonly string[]
  readonly kinds: readonly FieldKind[]
}

type Rec = Record<string, unknown>

const EMPTY: readonly never[] = Object.freeze([])
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i

function isRecord(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Whether v is already of this kind, so the record holding it can be kept as it is. */
function fits(kind: FieldKind, v: unknown): boolean {
  switch (kind) {
    case 'text': return typeof v === 'string'
    case 'number': return typeof v === 'number' && Number.isFinite(v)
    case 'num':
    case 'id': return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
    case 'flag': return typeof v === 'boolean'
    case 'texts': return Array.isArray(v) && v.every((t) => typeof t === 'string')
    case 'ids': return Array.isArray(v) && v.every((t) => fits('id', t))
    case 'map': return isRecord(v) && plain(v)
    case 'textsOrFlag': return typeof v === 'boolean' || fits('texts', v)
    default:
      if ('list' in kind) return Array.isArray(v) && readList(kind.list, v) === v
      if ('values' in kind) return isRecord(v) && plain(v) && readValues(kind.values, v) === v
      return isRecord(v) && readRecord(kind as RecordReader, v) === v
  }
}

/** v read as this kind; undefined for none. */
function repair(kind: FieldKind, v: unknown): unknown {
  switch (kind) {
    case 'text': return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
    case 'number': {
      const n = typeof v === 'number' ? v : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NaN
      return Number.isFinite(n) ? n : undefined
    }
    case 'num':
    case 'id': return fits(kind, v) ? v : undefined
    case 'flag': return typeof v === 'boolean' ? v : undefined
    case 'texts': return Array.isArray(v) ? v.map((t) => repair('text', t)).filter((t) => t !== undefined) : undefined
    case 'ids': return Array.isArray(v) ? v.filter((t) => fits('id', t)) : undefined
    case 'map': return isRecord(v) ? ownCopy(v) : undefined
    case 'textsOrFlag': return typeof v === 'boolean' ? v : repair('texts', v)
    default:
      if ('list' in kind) return Array.isArray(v) ? readList(kind.list, v) : undefined
      if ('values' in kind) return isRecord(v) ? readValues(kind.values, ownCopy(v)) : undefined
      return isRecord(v) ? (readRecord(kind as RecordReader, v) ?? undefined) : undefined
  }
}

/** A JSON record: its fields are all its own. Anything else is copied before it is read. */
function plain(r: object): boolean {
  const proto = Object.getPrototypeOf(r)
  return proto === Object.prototype || proto === null
}

function ownCopy(r: Rec): Rec {
  // Spreading defines own fields, so a field named "__proto__" stays a field.
  return { ...r }
}

/** The record as it is when every field fits, else a repaired copy; null when it is no record. */
export function readRecord<T = Rec>(reader: RecordReader, value: unknown): T | null {
  if (!isRecord(value)) return null
  const { keys, kinds, key } = reader
  let odd = !plain(value)
  for (let i = 0; !odd && i < keys.length; i++) {
    const v = value[keys[i]!]
    if (v === undefined || v === null) continue
    odd = !fits(kinds[i]!, v)
  }
  if (key !== undefined && !fits('id', value[key])) return null
  if (!odd) return value as T
  const copy = ownCopy(value)
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!
    if (!Object.hasOwn(copy, k)) continue
    const v = copy[k]
    if (v === undefined || v === null) continue
    const fixed = repair(kinds[i]!, v)
    if (fixed === undefined) delete copy[k]
    else copy[k] = fixed
  }
  return copy as T
}

/** The list as it is when every entry fits; else a copy without the entries that are no record and with odd ones repaired. */
export function readList<T = Rec>(reader: RecordReader, value: unknown): readonly T[] {
  if (!Array.isArray(value)) return EMPTY
  let out: unknown[] | null = null
  for (let i = 0; i < value.length; i++) {
    const e = value[i]
    const r = readRecord(reader, e)
    if (r === e && r !== null && out === null) continue
    out ??= value.slice(0, i)
    if (r !== null) out.push(r)
  }
  return (out ?? value) as readonly T[]
}

function readValues(reader: RecordReader, value: Rec): Rec {
  let out: Rec | null = null
  for (const k of Object.keys(value)) {
    const e = value[k]
    const r = readRecord(reader, e)
    if (r === e && r !== null) continue
    out ??= ownCopy(value)
    if (r === null) delete out[k]
    else out[k] = r
  }
  return out ?? value
}

/** A list of texts: numbers become their text, anything else is left out. */
export function readTexts(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return EMPTY
  return fits('texts', value) ? (value as string[]) : (repair('texts', value) as string[])
}

/** A text, a number's text, or none. */
export function readText(value: unknown): string | undefined {
  return repair('text', value) as string | undefined
}

/** A finite number (also from a text holding one), or none. */
export function readNumber(value: unknown): number | undefined {
  return repair('number', value) as number | undefined
}

/** A list of records of no fixed form: entries that are no record are left out (a record's prototype is its reader's to check). */
export function readRecords<T = Rec>(value: unknown): readonly T[] {
  if (!Array.isArray(value)) return EMPTY
  // The first pass over 50,000 orders on every load: the one test each entry needs, written out.
  for (let i = 0; i < value.length; i++) {
    const e = value[i]
    if (e === null || typeof e !== 'object' || Array.isArray(e)) return readList<T>(ANY, value)
  }
  return value as readonly T[]
}

/** A reader of records with these fields; `key` names the field a record cannot be without. */
export const record = (fields: Record<string, FieldKind>, o: { key?: string } = {}): RecordReader =>
  ({ fields, key: o.key, keys: Object.keys(fields), kinds: Object.values(fields) })

const ANY: RecordReader = record({})
const listOf = (r: RecordReader) => ({ list: r })

// ── The record kinds ────────────────────────────────────────────────────────

const flowLogEntry = record({ at: 'number', action: 'text', from: 'text', to: 'text', by: 'text', reason: 'text' })

export const orderReader = record({
  id: 'id', rev: 'number', createdAt: 'number', createdBy: 'text', stage: 'text', marks: 'texts', locked: 'flag',
  stockState: 'text', shipAt: 'number', supplierName: 'text', asFee: 'num', flowLog: listOf(flowLogEntry),
  cancelState: 'text', cancelReason: 'text', cancelBy: 'text', cancelAt: 'number', cancelApplyBy: 'text',
  cancelOpinion: 'text', cancelFrom: 'text', cancelFromCn: 'text', cancelHandledBy: 'text', cancelHandledAt: 'number',
  shopName: 'text', shopOrderNo: 'text', customer: 'text', phone: 'text', address: 'text', config: 'text',
  itemCode: 'text', qty: 'num', pieces: 'num', weight: 'num', vol: 'num', orderAmount: 'num', costAmount: 'num',
  supplierId: 'id', settled: 'text', express: 'text', trackingNo: 'text', shipDate: 'text', remark: 'text',
  freight: 'num', upstairsFee: 'num', woodFee: 'num', cushionFee: 'num', addonFee: 'num', afterSaleFee: 'num',
  reporter: 'text', reportDate: 'text',
}, { key: 'id' })

const handleLogEntry = record({ at: 'number', by: 'text', from: 'text', to: 'text' })
const aftersaleSnap = record({
  customer: 'text', shopName: 'text', shopOrderNo: 'text', phone: 'text', config: 'text', reportDate: 'text', trackingNo: 'text',
})

export const aftersaleReader = record({
  id: 'id', no: 'text', status: 'text', types: 'texts', reasons: 'texts', createdAt: 'number', snap: aftersaleSnap,
  orderId: 'id', locked: 'flag', partCfg: 'text', retCfg: 'text', retDetail: 'text', compNote: 'text', compFee: 'num',
  swapNew: 'text', swapBack: 'text', remark: 'text', createdByName: 'text', handler: 'text', photos: 'texts',
  express: 'text', trackingNo: 'text', retExpress: 'text', retTrackingNo: 'text', fee: 'num', shipFee: 'num',
  retFee: 'num', retValue: 'num', result: 'text', handleBy: 'text', handleAt: 'number', handleLog: listOf(handleLogEntry),
  rev: 'number',
}, { key: 'id' })

export const productReader = record({
  id: 'id', rev: 'number', name: 'text', code: 'text', spec: 'text', material: 'text', supplierId: 'id', image: 'text',
  costPrice: 'num', price: 'num', weight: 'num', vol: 'num', pieces: 'num', remark: 'text',
}, { key: 'id' })

export const stockItemReader = record({
  id: 'id', name: 'text', code: 'text', alias: 'text', spec: 'text', material: 'text', remark: 'text', qty: 'num',
  safety: 'num', unit: 'text', enabled: 'flag', inTotal: 'num', outTotal: 'num', price: 'num',
}, { key: 'id' })

export const movementReader = record({
  id: 'id', at: 'number', stockId: 'id', stockName: 'text', stockCode: 'text', type: 'text', ref: 'text', note: 'text',
  delta: 'num', before: 'num', after: 'num', operator: 'text',
}, { key: 'id' })

export const fileReader = record({
  id: 'id', name: 'text', ext: 'text', size: 'num', uploader: 'text', uploadedAt: 'number', note: 'text',
}, { key: 'id' })

export const blankReader = record({
  id: 'id', title: 'text', supName: 'text', spec: 'text', material: 'text', shipWay: 'text', remark: 'text',
  price: 'num', image: 'text', rating: 'num',
}, { key: 'id' })

export const supplierReader = record({
  id: 'id', name: 'text', code: 'text', contact: 'text', phone: 'text', wechat: 'text', address: 'text',
  categories: 'texts', transport: 'text', settle: 'text', settleDays: 'num', taxRate: 'num', status: 'text',
  afterSale: 'text', remark: 'text',
}, { key: 'id' })

export const splSupplierReader = record({
  id: 'id', name: 'text', contact: 'text', phone: 'text', addr: 'text', on: 'flag', total: 'num', unsettled: 'num',
  times: 'num', prodN: 'num', acctN: 'num',
}, { key: 'id' })

const supplyRecItem = record({ name: 'text', qty: 'num' })
export const supplyRecReader = record({
  id: 'id', no: 'text', supId: 'id', supName: 'text', at: 'text', settled: 'flag', items: listOf(supplyRecItem),
  acctText: 'text', total: 'num', note: 'text',
}, { key: 'id' })

const nameRef = record({ id: 'id', name: 'text' })
const purchaseItem = record({ name: 'text', spec: 'text', qty: 'num', note: 'text', amount: 'num' })
const purchaseFlowEntry = record({ act: 'text', by: 'id', byName: 'text', at: 'number', note: 'text' })

export const purchaseReader = record({
  id: 'id', no: 'text', title: 'text', status: 'text', applyBy: 'id', applyByName: 'text', applyAt: 'number',
  needDate: 'text', total: 'num', note: 'text', items: listOf(purchaseItem), approvers: 'ids',
  approverNames: listOf(nameRef), cc: 'ids', ccNames: listOf(nameRef), flow: listOf(purchaseFlowEntry),
}, { key: 'id' })

const taskOpinion = record({ by: 'id', byName: 'text', at: 'number', tags: 'texts', note: 'text' })
export const taskReader = record({
  id: 'id', kind: 'text', no: 'text', title: 'text', content: 'text', status: 'text', prio: 'text', assignee: 'id',
  assigneeName: 'text', goods: 'text', qty: 'num', shop: 'text', taxNo: 'text', amount: 'num', applyBy: 'id',
  applyByName: 'text', applyAt: 'number', cc: 'ids', ccNames: listOf(nameRef), note: 'text', opinions: listOf(taskOpinion),
}, { key: 'id' })

export const peerReader = record({ id: 'id', name: 'text' }, { key: 'id' })

const moduleRights = record({ view: 'textsOrFlag', edit: 'texts', del: 'flag', ops: 'map', flow: 'flag' })
export const userReader = record({
  id: 'id', username: 'text', name: 'text', role: 'text', avatar: 'text', perms: { values: moduleRights },
  shopAll: 'flag', shops: 'ids', active: 'flag',
}, { key: 'id' })

export const shopReader = record({
  id: 'id', name: 'text', contact: 'text', phone: 'text', kind: 'text', discount: 'num', sort: 'num',
}, { key: 'id' })

export const expressReader = record({
  id: 'id', name: 'text', code: 'text', tel: 'text', on: 'flag', labelCom: 'text',
}, { key: 'id' })

export const changelogEntryReader = record({ title: 'text', summary: 'text', version: 'text', date: 'text' })

export const serviceInfoReader = record({ publicUrl: 'text' })
