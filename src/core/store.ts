import { markRaw, shallowReactive } from 'vue'
import * as read from '../../contract/readers'
import type { RecordReader } from '../../contract/readers'
import { apiGet, forgetAnswers, readToken } from './api'
import { inIdleSlices, leftAlone, whenIdleAfterSlices, whenLeftAlone } from './idle'
import { text } from './values'
import type {
  AsOpt, Changelog, Oa, OaCan, OaStatusPair, Spl, SplCan, Store, StockCan, StockSummary, User,
} from './types'

type Answer = Record<string, unknown>

const DEFAULT_AS_TYPES = Object.freeze(['退货退款', '售后补偿', '售后换货', '售后补件'])
const DEFAULT_AS_REASONS = Object.freeze(['物流责任', '商家责任', '客户责任'])
const DEFAULT_AS_STATUS = Object.freeze(['待处理', '处理中', '处理完成'])
const DEFAULT_AS_HANDLE = Object.freeze(['处理中', '处理完成'])

const EMPTY: readonly never[] = Object.freeze([])

function emptyStockCan(): StockCan {
  return {
    add: false, in: false, out: false, set: false, import: false, bomEdit: false,
    bomConfirm: false, applyHistory: false, logs: false, del: false, edit: false, editKeys: EMPTY,
  }
}

export async function withFallback<T, F = T>(operation: () => Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await operation()
  } catch {
    return fallback
  }
}

/** Absent, none, false, 0 and the empty text count as missing; an empty list or record does not. */
function missing(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
}

function asRecord(value: unknown): Answer {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : {}
}

function rawRecord<T>(value: unknown, reader?: RecordReader): T | null {
  const r = reader ? read.readRecord<T & object>(reader, value) : value
  return r !== null && typeof r === 'object' && !Array.isArray(r) ? markRaw(r as T & object) : null
}

/** The store fields holding lists long enough to be read field by field once the screen is drawn. */
type LongList = 'ord' | 'as' | 'prod' | 'sup' | 'stock' | 'files' | 'blanks' | 'users'
/** The office record's lists, read the same way: their records carry lists of their own. */
type OaList = 'purch' | 'ticket' | 'invoice'

/** Where a list read later sits: what is there now, and how a repaired list takes its place. */
interface Place { key: string; now(): unknown; put(list: readonly unknown[]): void }

const fieldPlace = (field: LongList): Place => ({
  key: field,
  now: () => store[field],
  put(l) {
    const from = store[field]
    ;(store[field] as readonly unknown[]) = l
    rememberRepaired(field, from, l)
  },
})

const oaPlace = (key: OaList): Place => ({
  key: `oa.${key}`,
  now: () => store.oa[key],
  put(l) {
    const from = store.oa
    const to = { ...from, [key]: l }
    store.oa = to
    rememberRepaired('oa', from, to)
  },
})

/**
 * A dataset list, each record read by its kind's reader, frozen with each of its records. Frozen
 * objects are never proxied (Vue skips what cannot be extended), which is also far cheaper than
 * marking 50,000 records one by one. Anything that is not a list gives the empty list.
 *
 * Checking every field of 50,000 orders costs a quarter of parsing them, so a long list with a
 * `place` at first only loses the entries that are no record (every screen may count on records);
 * its fields are read in idle slices once the screen is drawn, and a repaired list then takes its
 * place. The shared display helpers show odd values safely meanwhile.
 */
function list<T>(value: unknown, reader: RecordReader | null, place?: Place): readonly T[] {
  if (!Array.isArray(value)) return EMPTY
  if (!reader) return freezeList(value) as readonly T[]
  if (place === undefined || value.length <= READ_AT_ONCE) return freezeList(read.readList(reader, value) as unknown[]) as readonly T[]
  const records = read.readRecords(value) as unknown[]
  // The list of an earlier answer for the same place is about to be replaced: reading it would be
  // wasted, and holding it until then would keep it in memory while the user is busy.
  for (let i = unread.length - 1; i >= 0; i--) if (unread[i]!.place.key === place.key) unread.splice(i, 1)
  unread.push({ list: records, reader, place, at: 0, out: null })
  cancelRead ??= whenLeftAlone(readSlices, READ_QUIET_MS)
  return freezeList(records) as readonly T[]
}

const longListReaders: Record<LongList, RecordReader> = {
  ord: read.orderReader, as: read.aftersaleReader, prod: read.productReader, sup: read.supplierReader,
  stock: read.stockItemReader, files: read.fileReader, blanks: read.blankReader, users: read.userReader,
}

function readFound<T>(records: readonly T[], reader: RecordReader, id: string): T | undefined {
  const found = (records as readonly { id?: unknown }[]).find((r) => text(r.id) === id)
  if (found === undefined) return undefined
  const r = read.readRecord<object>(reader, found)
  return (r === found ? found : r === null ? undefined : Object.freeze(r)) as T | undefined
}

/**
 * The record of a dataset list with this id, read by its kind's reader: a screen showing one
 * record may open before the idle reading of a long list has come to it.
 */
export function findById<K extends LongList>(field: K, id: string): Store[K][number] | undefined {
  return readFound(store[field] as readonly Store[K][number][], longListReaders[field], id)
}

const oaReaders: Record<OaList, RecordReader> = { purch: read.purchaseReader, ticket: read.taskReader, invoice: read.taskReader }

/** Like `findById`, in one of the office record's lists. */
export function findInOa<K extends OaList>(key: K, id: string): Oa[K][number] | undefined {
  return readFound(store.oa[key] as readonly Oa[K][number][], oaReaders[key], id)
}

/** A list of texts, or the default when the answer has none. */
function textList(value: unknown, whenMissing: readonly string[]): readonly string[] {
  return Array.isArray(value) ? Object.freeze(read.readTexts(value)) : missing(value) ? whenMissing : EMPTY
}

/** Lists longer than this have their records frozen once the screen is drawn, not before. */
const FREEZE_AT_ONCE = 2000
/** Lists with a place longer than this have their fields read then too: reading them costs more than a frame. */
const READ_AT_ONCE = 500
/** Long lists whose records are still to be frozen, the first of them from `frozenTo` on. */
const unfrozen: unknown[][] = []
let frozenTo = 0
let cancelFreeze: (() => void) | null = null

/** A long list whose fields are still to be read: from `at` on; `out` once an odd record was met. */
interface Unread { list: unknown[]; reader: RecordReader; place: Place; at: number; out: unknown[] | null }
const unread: Unread[] = []
/** Records read between two looks at the clock; the reading goes in idle slices, so 50,000 orders never hold the main thread for long. */
const READ_STEP = 250
/** Records frozen between two looks at the clock. */
const FREEZE_STEP = 2000
/**
 * The reading only repairs odd records, which nothing waits for: it keeps clear of a user who is
 * tapping or typing, stopping for them and going on once the page has been left alone this long.
 */
const READ_QUIET_MS = 2000
let cancelRead: (() => void) | null = null

/** Reads up to `limit` records of the long lists waiting for it; a list with odd records is then replaced. */
function readPending(limit: number) {
  while (unread.length > 0 && limit > 0) {
    const u = unread[0]!
    // A newer load has replaced the list: nothing shows it any more.
    if (u.place.now() !== u.list) {
      unread.shift()
      continue
    }
    const end = Math.min(u.list.length, u.at + limit)
    for (let i = u.at; i < end; i++) {
      const e = u.list[i]
      const r = read.readRecord(u.reader, e)
      if (r === e && u.out === null) continue
      u.out ??= u.list.slice(0, i)
      if (r !== null) u.out.push(r)
    }
    limit -= end - u.at
    u.at = end
    if (end < u.list.length) return
    unread.shift()
    if (u.out === null) continue
    freezeRecords(u.out)
    Object.freeze(u.out)
    if (u.place.now() === u.list) u.place.put(u.out)
  }
}

function readSlices() {
  cancelRead = inIdleSlices((until) => {
    if (!leftAlone(READ_QUIET_MS)) {
      cancelRead = whenLeftAlone(readSlices, READ_QUIET_MS)
      return false
    }
    do readPending(READ_STEP)
    while (unread.length > 0 && performance.now() < until)
    if (unread.length > 0) return true
    cancelRead = null
    return false
  })
}

function freezeRecords(value: readonly unknown[], from = 0, to = value.length) {
  for (let i = from; i < to; i++) {
    const item = value[i]
    if (item !== null && typeof item === 'object') Object.freeze(item)
  }
}

/** Freezes records of the lists waiting for it until `until`; whether any are left. */
function freezeUntil(until: number): boolean {
  while (unfrozen.length > 0) {
    const l = unfrozen[0]!
    const end = Math.min(l.length, frozenTo + FREEZE_STEP)
    freezeRecords(l, frozenTo, end)
    frozenTo = end
    if (end === l.length) {
      unfrozen.shift()
      frozenTo = 0
    }
    if (performance.now() >= until) break
  }
  return unfrozen.length > 0
}

/**
 * Freezing 50,000 records at once is a long task, so it goes in idle slices. Unlike the reading it
 * does not wait for the user to leave the page alone: it is soon done, and the lists waiting for
 * it are held until then.
 */
function freezeSlices() {
  cancelFreeze = inIdleSlices((until) => {
    if (freezeUntil(until)) return true
    cancelFreeze = null
    return false
  })
}

/** Reads and freezes at once the records of long lists that idle time has not come to yet. */
export function freezePending() {
  cancelRead?.()
  cancelRead = null
  readPending(Infinity)
  cancelFreeze?.()
  cancelFreeze = null
  freezeUntil(Infinity)
}

/**
 * Freezes a list at once and its records at once or, for a long list, as soon as the main
 * thread is free: freezing 50,000 orders would otherwise delay the first rows and counts of
 * every load, and until then nothing but the list rows reads them.
 */
function freezeList(value: unknown[]): readonly unknown[] {
  if (Object.isFrozen(value)) return value
  if (value.length <= FREEZE_AT_ONCE) freezeRecords(value)
  else {
    unfrozen.push(value)
    cancelFreeze ??= whenIdleAfterSlices(freezeSlices, 300)
  }
  return Object.freeze(value)
}

function texts(value: unknown): readonly string[] {
  return textList(value, EMPTY)
}

function flag(value: unknown): boolean {
  return !!value
}

/** The named switches of an answer, each true only when the answer says so. */
function flags<K extends string>(answer: Answer, keys: readonly K[]): Record<K, boolean> {
  return Object.fromEntries(keys.map((k) => [k, flag(answer[k])])) as Record<K, boolean>
}

function buildAsOpt(a: Answer): AsOpt {
  return {
    types: textList(a.types, DEFAULT_AS_TYPES),
    reasons: textList(a.reasons, DEFAULT_AS_REASONS),
    status: textList(a.status, DEFAULT_AS_STATUS),
    handleStatus: textList(a.handleStatus, DEFAULT_AS_HANDLE),
    ...flags(a, ['canEdit', 'canDel', 'canHandle', 'feeView', 'feeEdit']),
  }
}

function buildSplCan(value: unknown): SplCan {
  const c = asRecord(value)
  return { view: texts(c.view), edit: texts(c.edit), del: flag(c.del), settle: flag(c.settle), any: flag(c.any) }
}

const splSum = read.record({ total: 'number', settled: 'number', unsettled: 'number' })
const stockSummary = read.record(
  { value: 'number', low: 'number', zero: 'number', neg: 'number', off: 'number', pending: 'number', total: 'number' },
)

function buildSpl(s: Answer): Spl {
  return {
    sups: list(s.sups, read.splSupplierReader),
    // Only counted, never shown.
    prods: list(s.prods, null),
    accts: list(s.accts, null),
    recs: list(s.recs, read.supplyRecReader),
    can: buildSplCan(s.can),
    sum: missing(s.sum) ? { total: 0, settled: 0, unsettled: 0 } : { ...read.readRecord(splSum, asRecord(s.sum)) },
  }
}

function buildOaCan(value: unknown): OaCan {
  const c = asRecord(value)
  return { view: texts(c.view), edit: texts(c.edit), del: flag(c.del), any: flag(c.any) }
}

/** A record of lists by own key (task kind → its list), each read with `entries`. */
function listsByKind<T>(value: unknown, entries: (l: unknown) => readonly T[]): Readonly<Record<string, readonly T[]>> {
  const out: Record<string, readonly T[]> = {}
  for (const [k, v] of Object.entries(asRecord(value))) {
    if (Array.isArray(v)) Object.defineProperty(out, k, { value: entries(v), enumerable: true })
  }
  return Object.freeze(out)
}

/** A status choice: [key, label] of texts, or { key, label }. */
function statusPairs(l: unknown): readonly OaStatusPair[] {
  return Object.freeze((l as unknown[]).flatMap((p): OaStatusPair[] => {
    if (Array.isArray(p)) {
      const [k, label] = [read.readText(p[0]), read.readText(p[1])]
      return k === undefined ? [] : [[k, label ?? k]]
    }
    if (p === null || typeof p !== 'object') return []
    const key = read.readText((p as Answer).key)
    return key === undefined ? [] : [{ key, label: read.readText((p as Answer).label) ?? key }]
  }))
}

function buildOa(o: Answer): Oa {
  return {
    purch: list(o.purch, oaReaders.purch, oaPlace('purch')),
    ticket: list(o.ticket, oaReaders.ticket, oaPlace('ticket')),
    invoice: list(o.invoice, oaReaders.invoice, oaPlace('invoice')),
    status: listsByKind(o.status, statusPairs),
    opinions: listsByKind(o.opinions, (l) => Object.freeze(read.readTexts(l))),
    relatedOnly: flag(o.relatedOnly),
    can: buildOaCan(o.can),
    prio: texts(o.prio),
    invTypes: texts(o.invTypes),
    peers: list(o.peers, read.peerReader),
  }
}

function buildStockCan(value: unknown): StockCan {
  const c = asRecord(value)
  return {
    add: flag(c.add), in: flag(c.in), out: flag(c.out), set: flag(c.set), import: flag(c.import),
    bomEdit: flag(c.bomEdit), bomConfirm: flag(c.bomConfirm), applyHistory: flag(c.applyHistory),
    logs: flag(c.logs), del: flag(c.del), edit: flag(c.edit), editKeys: texts(c.editKeys),
  }
}

function buildChangelog(c: Answer): Changelog {
  return {
    ...c,
    current: read.readText(c.current) ?? '',
    items: list(c.items, read.changelogEntryReader),
    admin: flag(c.admin),
  }
}

/**
 * Where one store field (and the fields that come with it) is loaded from. `read` gets the
 * answer, the fallback when the call failed, or null for no answer at all, which is also what
 * the store holds before the first load; a field it leaves out keeps the value it had.
 */
export interface Dataset {
  path: string
  /** What a failed call reads as. */
  fallback: Answer | null
  read(answer: unknown): Partial<Store>
  /** Asked for one after the other once the rest is written, and only when `when` holds; else read as no answer. */
  after?: boolean
  when?: (s: Store) => boolean
}

const ITEMS = { items: [] }

/** Every dataset of the store, keyed by the store field it fills, in the order they are asked for. */
export const datasets = {
  me: { path: '/api/me', fallback: null, read: (a) => {
    const me = rawRecord<User>(asRecord(a).user, read.userReader)
    return me ? { me } : {}
  } },
  sup: { path: '/api/suppliers', fallback: ITEMS, read: (a) => ({ sup: list(asRecord(a).items, read.supplierReader, fieldPlace('sup')) }) },
  prod: { path: '/api/products', fallback: ITEMS, read: (a) => ({ prod: list(asRecord(a).items, read.productReader, fieldPlace('prod')) }) },
  ord: { path: '/api/orders', fallback: ITEMS, read: (a) => ({ ord: list(asRecord(a).items, read.orderReader, fieldPlace('ord')) }) },
  files: { path: '/api/files', fallback: ITEMS, read: (a) => {
    const f = asRecord(a)
    return { files: list(f.items, read.fileReader, fieldPlace('files')), fileOpt: { canDownload: flag(f.canDownload), canUpload: flag(f.canUpload) } }
  } },
  shops: { path: '/api/shops', fallback: ITEMS, read: (a) => ({ shops: list(asRecord(a).items, read.shopReader) }) },
  express: { path: '/api/express', fallback: ITEMS, read: (a) => {
    const e = asRecord(a)
    return { express: list(e.items, read.expressReader), trackCfg: rawRecord(e.cfg), labelCfg: rawRecord(e.labelCfg) }
  } },
  blanks: { path: '/api/blanks', fallback: { items: [], canEdit: false }, read: (a) => {
    const b = asRecord(a)
    return { blanks: list(b.items, read.blankReader, fieldPlace('blanks')), blankEdit: flag(b.canEdit) }
  } },
  changelog: { path: '/api/changelog', fallback: { current: '', items: [], admin: false }, read: (a) =>
    missing(a) || typeof a !== 'object' ? {} : { changelog: buildChangelog(asRecord(a)) } },
  as: { path: '/api/aftersales', fallback: {
    items: [], types: [], reasons: [], status: [], handleStatus: [],
    canEdit: false, canDel: false, canHandle: false, feeView: false, feeEdit: false,
  }, read: (a) => ({ as: list(asRecord(a).items, read.aftersaleReader, fieldPlace('as')), asOpt: buildAsOpt(asRecord(a)) }) },
  spl: { path: '/api/supply', fallback: { sups: [], prods: [], accts: [], recs: [], can: {}, sum: {} },
    read: (a) => ({ spl: buildSpl(asRecord(a)) }) },
  oa: { path: '/api/oa', fallback: {
    purch: [], ticket: [], invoice: [], prio: [], invTypes: [], peers: [], can: {}, status: {}, opinions: {},
  }, read: (a) => ({ oa: buildOa(asRecord(a)) }) },
  stock: { path: '/api/stock', fallback: { items: [], bom: [], pending: [], viewKeys: [], summary: {}, can: {} }, read: (a) => {
    const s = asRecord(a)
    return {
      stock: list(s.items, read.stockItemReader, fieldPlace('stock')),
      stockBom: read.readRecords(s.bom),
      stockPending: read.readRecords(s.pending),
      stockSummary: missing(s.summary)
        ? { value: 0, low: 0, zero: 0, neg: 0, off: 0, pending: 0, total: 0 }
        : { ...read.readRecord<StockSummary>(stockSummary, asRecord(s.summary)) },
      ...(missing(s.can) ? {} : { stockCan: buildStockCan(s.can) }),
    }
  } },
  users: { path: '/api/users', fallback: { users: [] }, after: true, when: (s) => s.me?.role === 'admin',
    read: (a) => ({ users: list(asRecord(a).users, read.userReader, fieldPlace('users')) }) },
  info: { path: '/api/info', fallback: null, after: true, read: (a) => ({ info: rawRecord(a, read.serviceInfoReader) }) },
} satisfies { [K in keyof Store]?: Dataset }

const table: readonly Dataset[] = Object.values(datasets)

function initialStore(): Store {
  const s = {
    ready: false,
    loading: false,
    error: '',
    // What a load keeps when its answer says nothing about them.
    me: null,
    changelog: buildChangelog({}),
    stockCan: emptyStockCan(),
  }
  for (const d of table) Object.assign(s, d.read(null))
  return s as Store
}

/**
 * The one shared state. Shallow on purpose: datasets are replaced whole and their records
 * are frozen, so tens of thousands of orders cost no proxies and nothing changes them in place.
 */
export const store: Store = shallowReactive(initialStore())

/** When the last load completed (ms since the epoch); 0 before any. */
export let loadedAt = 0

/** Back to the state at start, for tests that share the module. */
export function resetStoreForTests(): void {
  Object.assign(store, initialStore())
  loadedAt = 0
  lastRead.clear()
  forgetAnswers()
  firstLoad = null
}

/**
 * Small records the service answers afresh each time (no ETag): one equal to what the store
 * holds keeps the held object, since the signed-in user's record feeds nearly every screen.
 */
const SMALL: readonly (keyof Store)[] = ['me', 'info']

function keepEqual(fields: Partial<Store>): Partial<Store> {
  for (const k of SMALL) {
    if (k in fields && fields[k] !== store[k] && JSON.stringify(fields[k]) === JSON.stringify(store[k])) {
      Object.assign(fields, { [k]: store[k] })
    }
  }
  return fields
}

/** Each dataset's last answer and the fields read from it. */
const lastRead = new Map<Dataset, { answer: unknown; fields: Partial<Store> }>()

/**
 * The fields a dataset's answer gives. The very answer read last time (the service confirmed
 * it unchanged) is not read again: its fields keep their objects, so nothing that depends on
 * them is computed or drawn again. Only a field another writer has replaced since is put back.
 */
/**
 * A long list repaired after its answer was read is what that answer reads as from then on, so
 * a reload answered 304 keeps the repaired list rather than putting the odd one back.
 */
function rememberRepaired(field: keyof Store, from: unknown, to: unknown) {
  for (const last of lastRead.values()) {
    if (last.fields[field] === from) Object.assign(last.fields, { [field]: to })
  }
}

function readOnce(d: Dataset, answer: unknown): Partial<Store> {
  const last = lastRead.get(d)
  if (!last || last.answer !== answer) {
    const fields = keepEqual(d.read(answer))
    lastRead.set(d, { answer, fields })
    return fields
  }
  const out: Partial<Store> = {}
  for (const k of Object.keys(last.fields) as (keyof Store)[]) {
    if (store[k] !== last.fields[k]) Object.assign(out, { [k]: last.fields[k] })
  }
  return out
}

function get(d: Dataset): Promise<unknown> {
  // A dataset's records are frozen as soon as its answer is in, while the other answers are still
  // on their way, rather than all together after the last one.
  return withFallback(() => apiGet(d.path), d.fallback).then((answer) => {
    const items = asRecord(answer).items
    if (Array.isArray(items)) freezeList(items)
    return answer
  })
}

/** The load running while the store has none yet, and whose sign-in it runs under. */
let firstLoad: { token: string; done: Promise<Store> } | null = null

/** Loads every dataset the user may see and writes them in one step. Never fails. */
export function reloadAll(quiet = false): Promise<Store> {
  const done = load(quiet)
  if (!store.ready) {
    const mine = { token: readToken(), done }
    firstLoad = mine
    const clear = () => {
      if (firstLoad === mine) firstLoad = null
    }
    done.then(clear, clear)
  }
  return done
}

async function load(quiet: boolean): Promise<Store> {
  if (!quiet) store.loading = true
  store.error = ''

  const first = table.filter((d) => !d.after)
  const answers = await Promise.all(first.map(get))
  const next: Partial<Store> = {}
  first.forEach((d, i) => Object.assign(next, readOnce(d, answers[i])))
  // One synchronous step: no screen ever sees half a load.
  Object.assign(store, next)

  for (const d of table) {
    if (d.after) Object.assign(store, readOnce(d, !d.when || d.when(store) ? await get(d) : null))
  }

  store.ready = true
  store.loading = false
  loadedAt = Date.now()
  return store
}

const FRESH_MS = 20000

/** The store as it is when loaded less than 20 s ago, otherwise after a quiet reload. */
export async function ensureLoaded(force = false): Promise<Store> {
  if (!force && store.ready && Date.now() - loadedAt < FRESH_MS) return store
  // A page opened straight on a screen (a restart, a link) starts the store's first load in the
  // shell; the screen's own load would fetch every answer a second time, moments later.
  if (!store.ready && firstLoad && firstLoad.token === readToken()) return firstLoad.done
  return reloadAll(true)
}

/** Asks the service who is signed in; a failed call reaches the caller as its ApiError. */
export async function fetchMe(): Promise<User | null> {
  const answer = asRecord(await apiGet('/api/me'))
  const me = rawRecord<User>(answer.user, read.userReader)
  store.me = me
  return me
}
