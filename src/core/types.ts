// Records as the service sends them: any field but the id may be missing (a null counts as missing).
// Numeric fields may arrive as numbers or as texts holding a number. The record types come from the
// schemas both programs share; below are the store's own shapes of the dataset answers.

export type Id = string | number
export type Text = string
/** A number or a text holding a number. Read it with `toNumberOrNull` (values). */
export type Num = number | string
/** Milliseconds since the epoch. */
export type Ms = number

export type { ModuleKey, ModuleRights, Perms, User } from '../../contract/schemas/account'
export type { FlowLogEntry, Order } from '../../contract/schemas/orders'
export type { Aftersale, AftersaleSnap } from '../../contract/schemas/aftersales'
export type { Movement, Product, StockItem } from '../../contract/schemas/catalogue'
export type { Blank, FileRecord } from '../../contract/schemas/materials'
export type { SplSupplier, Supplier, SupplyRec, SupplyRecItem } from '../../contract/schemas/suppliers'
export type { NameRef, PurchaseFlowEntry, PurchaseItem, PurchaseRequest, Task, TaskOpinion } from '../../contract/schemas/office'
export type { ChangelogEntry, Express, ServiceInfo, Shop } from '../../contract/schemas/admin'

import type { User } from '../../contract/schemas/account'
import type { Order } from '../../contract/schemas/orders'
import type { Aftersale } from '../../contract/schemas/aftersales'
import type { Product, StockItem } from '../../contract/schemas/catalogue'
import type { Blank, FileRecord } from '../../contract/schemas/materials'
import type { SplSupplier, Supplier, SupplyRec } from '../../contract/schemas/suppliers'
import type { PurchaseRequest, Task } from '../../contract/schemas/office'
import type { ChangelogEntry, Express, ServiceInfo, Shop } from '../../contract/schemas/admin'

export interface Changelog {
  current: string
  items: readonly ChangelogEntry[]
  admin: boolean
}

export interface AsOpt {
  types: readonly string[]
  reasons: readonly string[]
  status: readonly string[]
  handleStatus: readonly string[]
  canEdit: boolean
  canDel: boolean
  canHandle: boolean
  feeView: boolean
  feeEdit: boolean
}

export interface FileOpt {
  canDownload: boolean
  canUpload: boolean
}

export interface SplCan {
  view: readonly string[]
  edit: readonly string[]
  del: boolean
  settle: boolean
  any: boolean
}

export interface SplSum {
  total?: number
  settled?: number
  unsettled?: number
}

export interface Spl {
  sups: readonly SplSupplier[]
  prods: readonly unknown[]
  accts: readonly unknown[]
  recs: readonly SupplyRec[]
  can: SplCan
  sum: SplSum
}

/** One status choice of a task kind: the service may send it as [key, label] or { key, label }. */
export type OaStatusPair = readonly [string, string] | { key?: Text; label?: Text }

export interface OaCan {
  view: readonly string[]
  edit: readonly string[]
  del: boolean
  any: boolean
}

export interface Oa {
  purch: readonly PurchaseRequest[]
  ticket: readonly Task[]
  invoice: readonly Task[]
  /** Task kind ("ticket", "invoice") → its ordered status choices. */
  status: Readonly<Record<string, readonly OaStatusPair[]>>
  /** Task kind → ready-made opinion tags. */
  opinions: Readonly<Record<string, readonly string[]>>
  relatedOnly: boolean
  can: OaCan
  prio: readonly unknown[]
  invTypes: readonly unknown[]
  peers: readonly unknown[]
}

export interface StockSummary {
  value?: number | null
  low?: number
  zero?: number
  neg?: number
  off?: number
  pending?: number
  total?: number
}

export interface StockCan {
  add: boolean
  in: boolean
  out: boolean
  set: boolean
  import: boolean
  bomEdit: boolean
  bomConfirm: boolean
  applyHistory: boolean
  logs: boolean
  del: boolean
  edit: boolean
  editKeys: readonly string[]
}

export type CfgRecord = Readonly<Record<string, unknown>>

export interface Store {
  ready: boolean
  loading: boolean
  error: string
  me: User | null
  sup: readonly Supplier[]
  prod: readonly Product[]
  ord: readonly Order[]
  files: readonly FileRecord[]
  shops: readonly Shop[]
  express: readonly Express[]
  trackCfg: CfgRecord | null
  labelCfg: CfgRecord | null
  blanks: readonly Blank[]
  blankEdit: boolean
  as: readonly Aftersale[]
  asOpt: AsOpt
  fileOpt: FileOpt
  spl: Spl
  changelog: Changelog
  oa: Oa
  stock: readonly StockItem[]
  stockBom: readonly unknown[]
  stockPending: readonly unknown[]
  stockSummary: StockSummary
  stockCan: StockCan
  users: readonly User[]
  info: ServiceInfo | null
}
