import { markRaw, shallowReactive } from 'vue'
import { apiGet, forgetAnswers } from './api'
import { whenIdle } from './idle'
import type {
  AsOpt, Changelog, Oa, OaCan, Spl, SplCan, Store, StockCan, StockSummary, User,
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

function rawRecord<T>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? markRaw(value as T & object) : null
}

/**
 * A dataset list, frozen with each of its records. Frozen objects are never proxied (Vue skips
 * what cannot be extended), which is also far cheaper than marking 50,000 records one by one.
 * Anything that is not a list gives the default.
 */
function list<T>(value: unknown, whenMissing: readonly T[] = EMPTY): readonly T[] {
  if (!Array.isArray(value)) return missing(value) ? whenMissing : EMPTY
  return freezeList(value) as readonly T[]
}

/** Lists longer than this have their records frozen once the screen is drawn, not before. */
const FREEZE_AT_ONCE = 2000
const unfrozen: unknown[][] = []
let cancelFreeze: (() => void) | null = null

function freezeRecords(value: readonly unknown[]) {
  for (const item of value) {
    if (item !== null && typeof item === 'object') Object.freeze(item)
  }
}

/** Freezes the records of long lists still waiting for it; idle time does it by itself. */
export function freezePending() {
  cancelFreeze?.()
  cancelFreeze = null
  for (const l of unfrozen.splice(0)) freezeRecords(l)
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
    cancelFreeze ??= whenIdle(freezePending, 300)
  }
  return Object.freeze(value)
}

function texts(value: unknown): readonly string[] {
  return Array.isArray(value) ? Object.freeze(value.map((v) => String(v))) : EMPTY
}

function flag(value: unknown): boolean {
  return !!value
}

/** The named switches of an answer, each true only when the answer says so. */
function flags<K extends string>(answer: Answer, keys: readonly K[]): Record<K, boolean> {
  return Object.fromEntries(keys.map((k) => [k, flag(answer[k])])) as Record<K, boolean>
}

/** The named lists of an answer, each empty when missing. */
function lists<K extends string>(answer: Answer, keys: readonly K[]): Record<K, readonly never[]> {
  return Object.fromEntries(keys.map((k) => [k, list(answer[k])])) as Record<K, readonly never[]>
}

function buildAsOpt(a: Answer): AsOpt {
  return {
    types: list<string>(a.types, DEFAULT_AS_TYPES),
    reasons: list<string>(a.reasons, DEFAULT_AS_REASONS),
    status: list<string>(a.status, DEFAULT_AS_STATUS),
    handleStatus: list<string>(a.handleStatus, DEFAULT_AS_HANDLE),
    ...flags(a, ['canEdit', 'canDel', 'canHandle', 'feeView', 'feeEdit']),
  }
}

function buildSplCan(value: unknown): SplCan {
  const c = asRecord(value)
  return { view: texts(c.view), edit: texts(c.edit), del: flag(c.del), settle: flag(c.settle), any: flag(c.any) }
}

function buildSpl(s: Answer): Spl {
  return {
    ...lists(s, ['sups', 'prods', 'accts', 'recs']),
    can: buildSplCan(s.can),
    sum: missing(s.sum) ? { total: 0, settled: 0, unsettled: 0 } : { ...asRecord(s.sum) },
  }
}

function buildOaCan(value: unknown): OaCan {
  const c = asRecord(value)
  return { view: texts(c.view), edit: texts(c.edit), del: flag(c.del), any: flag(c.any) }
}

function buildOa(o: Answer): Oa {
  return {
    ...lists(o, ['purch', 'ticket', 'invoice']),
    status: Object.freeze({ ...asRecord(o.status) }) as Oa['status'],
    opinions: Object.freeze({ ...asRecord(o.opinions) }) as Oa['opinions'],
    relatedOnly: flag(o.relatedOnly),
    can: buildOaCan(o.can),
    ...lists(o, ['prio', 'invTypes', 'peers']),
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
    current: missing(c.current) ? '' : String(c.current),
    items: list(c.items),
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
    const me = rawRecord<User>(asRecord(a).user)
    return me ? { me } : {}
  } },
  sup: { path: '/api/suppliers', fallback: ITEMS, read: (a) => ({ sup: list(asRecord(a).items) }) },
  prod: { path: '/api/products', fallback: ITEMS, read: (a) => ({ prod: list(asRecord(a).items) }) },
  ord: { path: '/api/orders', fallback: ITEMS, read: (a) => ({ ord: list(asRecord(a).items) }) },
  files: { path: '/api/files', fallback: ITEMS, read: (a) => {
    const f = asRecord(a)
    return { files: list(f.items), fileOpt: { canDownload: flag(f.canDownload), canUpload: flag(f.canUpload) } }
  } },
  shops: { path: '/api/shops', fallback: ITEMS, read: (a) => ({ shops: list(asRecord(a).items) }) },
  express: { path: '/api/express', fallback: ITEMS, read: (a) => {
    const e = asRecord(a)
    return { express: list(e.items), trackCfg: rawRecord(e.cfg), labelCfg: rawRecord(e.labelCfg) }
  } },
  blanks: { path: '/api/blanks', fallback: { items: [], canEdit: false }, read: (a) => {
    const b = asRecord(a)
    return { blanks: list(b.items), blankEdit: flag(b.canEdit) }
  } },
  changelog: { path: '/api/changelog', fallback: { current: '', items: [], admin: false }, read: (a) =>
    missing(a) || typeof a !== 'object' ? {} : { changelog: buildChangelog(asRecord(a)) } },
  as: { path: '/api/aftersales', fallback: {
    items: [], types: [], reasons: [], status: [], handleStatus: [],
    canEdit: false, canDel: false, canHandle: false, feeView: false, feeEdit: false,
  }, read: (a) => ({ as: list(asRecord(a).items), asOpt: buildAsOpt(asRecord(a)) }) },
  spl: { path: '/api/supply', fallback: { sups: [], prods: [], accts: [], recs: [], can: {}, sum: {} },
    read: (a) => ({ spl: buildSpl(asRecord(a)) }) },
  oa: { path: '/api/oa', fallback: {
    purch: [], ticket: [], invoice: [], prio: [], invTypes: [], peers: [], can: {}, status: {}, opinions: {},
  }, read: (a) => ({ oa: buildOa(asRecord(a)) }) },
  stock: { path: '/api/stock', fallback: { items: [], bom: [], pending: [], viewKeys: [], summary: {}, can: {} }, read: (a) => {
    const s = asRecord(a)
    return {
      stock: list(s.items),
      stockBom: list(s.bom),
      stockPending: list(s.pending),
      stockSummary: missing(s.summary)
        ? { value: 0, low: 0, zero: 0, neg: 0, off: 0, pending: 0, total: 0 }
        : { ...(asRecord(s.summary) as StockSummary) },
      ...(missing(s.can) ? {} : { stockCan: buildStockCan(s.can) }),
    }
  } },
  users: { path: '/api/users', fallback: { users: [] }, after: true, when: (s) => s.me?.role === 'admin',
    read: (a) => ({ users: list(asRecord(a).users) }) },
  info: { path: '/api/info', fallback: null, after: true, read: (a) => ({ info: rawRecord(a) }) },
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

/** Loads every dataset the user may see and writes them in one step. Never fails. */
export async function reloadAll(quiet = false): Promise<Store> {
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
  return reloadAll(true)
}

/** Asks the service who is signed in; a failed call reaches the caller as its ApiError. */
export async function fetchMe(): Promise<User | null> {
  const answer = asRecord(await apiGet('/api/me'))
  const me = rawRecord<User>(answer.user)
  store.me = me
  return me
}
