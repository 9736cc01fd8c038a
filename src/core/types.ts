// Records as the service sends them: plain maps; any field but the id may be missing (a null counts as missing).
// Numeric fields may arrive as numbers or as texts holding a number.

export type Id = string | number
export type Text = string
/** A number or a text holding a number. Read it with `toNumberOrNull`. */
export type Num = number | string
/** Milliseconds since the epoch. */
export type Ms = number

export interface ModuleRights {
  /** Keys the user may see; for "finance" a boolean. */
  view?: string[] | boolean
  edit?: string[]
  del?: boolean
  /** Stock only: operation key → allowed. */
  ops?: Record<string, boolean>
  /** Orders only: may move orders through their flow. */
  flow?: boolean
}

export type ModuleKey = 'orders' | 'products' | 'stock' | 'suppliers' | 'oa' | 'supply' | 'finance'
export type Perms = Partial<Record<ModuleKey | (string & {}), ModuleRights>>

export interface User {
  id: Id
  username?: Text
  name?: Text
  role?: Text
  avatar?: Text
  perms?: Perms
  shopAll?: boolean
  shops?: Id[]
  active?: boolean
  [key: string]: unknown
}

export interface FlowLogEntry {
  at?: Ms
  action?: Text
  from?: Text
  to?: Text
  by?: Text
  reason?: Text
  [key: string]: unknown
}

export interface Order {
  id: Id
  createdAt?: Ms | null
  stage?: Text | null
  marks?: string[] | null
  locked?: boolean | null
  stockState?: Text | null
  shipAt?: Ms | null
  supplierName?: Text | null
  asFee?: Num | null
  flowLog?: FlowLogEntry[] | null
  cancelState?: Text | null
  cancelReason?: Text | null
  cancelBy?: Text | null
  cancelAt?: Ms | null
  cancelApplyBy?: Text | null
  cancelOpinion?: Text | null
  cancelFromCn?: Text | null
  shopName?: Text | null
  shopOrderNo?: Text | null
  customer?: Text | null
  phone?: Text | null
  address?: Text | null
  config?: Text | null
  itemCode?: Text | null
  qty?: Num | null
  pieces?: Num | null
  weight?: Num | null
  vol?: Num | null
  orderAmount?: Num | null
  costAmount?: Num | null
  supplierId?: Id | null
  settled?: Text | null
  express?: Text | null
  trackingNo?: Text | null
  shipDate?: Text | null
  remark?: Text | null
  freight?: Num | null
  upstairsFee?: Num | null
  woodFee?: Num | null
  cushionFee?: Num | null
  addonFee?: Num | null
  afterSaleFee?: Num | null
  reporter?: Text | null
  reportDate?: Text | null
  [key: string]: unknown
}

export interface AftersaleSnap {
  customer?: Text
  shopName?: Text
  shopOrderNo?: Text
  phone?: Text
  config?: Text
  reportDate?: Text
  trackingNo?: Text
  [key: string]: unknown
}

export interface Aftersale {
  id: Id
  no?: Text
  status?: Text
  types?: string[]
  reasons?: string[]
  createdAt?: Ms
  snap?: AftersaleSnap
  orderId?: Id
  locked?: boolean
  partCfg?: Text
  retCfg?: Text
  retDetail?: Text
  compNote?: Text
  compFee?: Num
  swapNew?: Text
  swapBack?: Text
  remark?: Text
  createdByName?: Text
  handler?: Text
  photos?: string[]
  express?: Text
  trackingNo?: Text
  retExpress?: Text
  retTrackingNo?: Text
  fee?: Num
  shipFee?: Num
  retFee?: Num
  retValue?: Num
  result?: Text
  handleBy?: Text
  handleAt?: Ms
  [key: string]: unknown
}

export interface Product {
  id: Id
  name?: Text
  code?: Text
  spec?: Text
  material?: Text
  supplierId?: Id
  image?: Text
  costPrice?: Num
  price?: Num
  weight?: Num
  vol?: Num
  pieces?: Num
  remark?: Text
  [key: string]: unknown
}

export interface StockItem {
  id: Id
  name?: Text
  code?: Text
  alias?: Text
  spec?: Text
  material?: Text
  remark?: Text
  qty?: Num
  safety?: Num
  unit?: Text
  enabled?: boolean
  inTotal?: Num
  outTotal?: Num
  price?: Num
  [key: string]: unknown
}

export interface Movement {
  id: Id
  at?: Ms
  stockId?: Id
  stockName?: Text
  stockCode?: Text
  type?: Text
  ref?: Text
  note?: Text
  delta?: Num
  before?: Num
  after?: Num
  operator?: Text
  [key: string]: unknown
}

export interface FileRecord {
  id: Id
  name?: Text
  ext?: Text
  size?: Num
  uploader?: Text
  uploadedAt?: Ms
  note?: Text
  [key: string]: unknown
}

export interface Blank {
  id: Id
  title?: Text
  supName?: Text
  spec?: Text
  material?: Text
  shipWay?: Text
  remark?: Text
  price?: Num
  image?: Text
  rating?: Num
  [key: string]: unknown
}

export interface Supplier {
  id: Id
  name?: Text
  code?: Text
  contact?: Text
  phone?: Text
  wechat?: Text
  address?: Text
  categories?: string[]
  transport?: Text
  settle?: Text
  settleDays?: Num
  taxRate?: Num
  status?: Text
  afterSale?: Text
  remark?: Text
  [key: string]: unknown
}

/** A supplier of the supply archive. */
export interface SplSupplier {
  id: Id
  name?: Text
  contact?: Text
  phone?: Text
  addr?: Text
  on?: boolean
  total?: Num
  unsettled?: Num
  times?: Num
  prodN?: Num
  acctN?: Num
  [key: string]: unknown
}

export interface SupplyRecItem {
  name?: Text
  qty?: Num
  [key: string]: unknown
}

export interface SupplyRec {
  id: Id
  no?: Text
  supName?: Text
  at?: Text
  settled?: boolean
  items?: SupplyRecItem[]
  acctText?: Text
  total?: Num
  note?: Text
  [key: string]: unknown
}

export interface NameRef {
  name?: Text
  [key: string]: unknown
}

export interface PurchaseItem {
  name?: Text
  spec?: Text
  qty?: Num
  note?: Text
  amount?: Num
  [key: string]: unknown
}

export interface PurchaseFlowEntry {
  act?: Text
  byName?: Text
  at?: Ms
  note?: Text
  [key: string]: unknown
}

export interface PurchaseRequest {
  id: Id
  no?: Text
  title?: Text
  status?: Text
  applyBy?: Id
  applyByName?: Text
  applyAt?: Ms
  needDate?: Text
  total?: Num
  note?: Text
  items?: PurchaseItem[]
  approvers?: Id[]
  approverNames?: NameRef[]
  ccNames?: NameRef[]
  flow?: PurchaseFlowEntry[]
  [key: string]: unknown
}

export interface TaskOpinion {
  byName?: Text
  at?: Ms
  tags?: string[]
  note?: Text
  [key: string]: unknown
}

/** A ticket or an invoice task. */
export interface Task {
  id: Id
  no?: Text
  title?: Text
  content?: Text
  status?: Text
  prio?: Text
  assignee?: Id
  assigneeName?: Text
  goods?: Text
  qty?: Num
  shop?: Text
  taxNo?: Text
  amount?: Num
  applyByName?: Text
  applyAt?: Ms
  ccNames?: NameRef[]
  note?: Text
  opinions?: TaskOpinion[]
  [key: string]: unknown
}

export interface Shop {
  id: Id
  name?: Text
  contact?: Text
  phone?: Text
  /** "外部客户" for an outside customer. */
  kind?: Text
  /** In tenths of the list price: 8.5 means 85%. */
  discount?: Num
  sort?: Num
  [key: string]: unknown
}

/** A logistics company. */
export interface Express {
  id: Id
  name?: Text
  code?: Text
  tel?: Text
  on?: boolean
  labelCom?: Text
  [key: string]: unknown
}

export interface ChangelogEntry {
  title?: Text
  summary?: Text
  version?: Text
  date?: Text
  [key: string]: unknown
}

export interface Changelog {
  current: string
  items: readonly ChangelogEntry[]
  admin: boolean
  [key: string]: unknown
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

export interface ServiceInfo {
  publicUrl?: Text
  [key: string]: unknown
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
