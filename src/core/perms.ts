import { store } from './store'
import type { ModuleRights } from './types'

export interface CatalogueEntry {
  id: string
  name: string
  ico: string
  color: string
  /** Open to administrators and to users with rights in this module. */
  need?: 'oa' | 'supply' | 'finance'
  /** Open to administrators only. */
  admin?: true
  /** The screen the entry opens. */
  path: string
}

const catalogue = [
  { id: 'dash', name: '工作台', ico: '▦', color: '#1d64f2', path: '/' },
  { id: 'orders', name: '订单列表', ico: '📄', color: '#2f6fed', path: '/orders' },
  { id: 'aftersale', name: '售后管理', ico: '🛠️', color: '#e0662b', path: '/aftersale' },
  { id: 'finance', name: '财务报表', ico: '📈', color: '#13a36b', need: 'finance', path: '/finance' },
  { id: 'products', name: '商品列表', ico: '🏷️', color: '#7a52d1', path: '/products' },
  { id: 'stock', name: '商品库存', ico: '📊', color: '#0f8fa8', path: '/stock' },
  { id: 'files', name: '电商资料图库', ico: '📁', color: '#c28a12', path: '/files' },
  { id: 'blanks', name: '白胚产品库', ico: '🛋️', color: '#a0674b', path: '/blanks' },
  { id: 'supply', name: '供货商档案', ico: '🏭', color: '#4a6b8a', need: 'supply', path: '/supply' },
  { id: 'supplyrec', name: '供货记录', ico: '📥', color: '#3d8a5f', need: 'supply', path: '/supplyrec' },
  { id: 'oapurch', name: '采购申请', ico: '🛒', color: '#d1493f', need: 'oa', path: '/oapurch' },
  { id: 'oaticket', name: '工单处理', ico: '🎫', color: '#b5489a', need: 'oa', path: '/oaticket' },
  { id: 'oainvoice', name: '发票任务', ico: '📑', color: '#5a5fd6', need: 'oa', path: '/oainvoice' },
  { id: 'suppliers', name: '供货商', ico: '🤝', color: '#2a8c8c', path: '/suppliers' },
  { id: 'users', name: '账号权限', ico: '👥', color: '#475569', admin: true, path: '/users' },
  { id: 'shops', name: '店铺设置', ico: '🏬', color: '#8a5a2b', admin: true, path: '/shops' },
  { id: 'express', name: '物流设置', ico: '🚚', color: '#2563a8', admin: true, path: '/express' },
  { id: 'data', name: '数据备份', ico: '💾', color: '#64748b', admin: true, path: '/data' },
] as const satisfies readonly CatalogueEntry[]

export type ModuleId = (typeof catalogue)[number]['id']

/** The system's modules, in the order the home and account screens show them. */
export const moduleCatalogue: readonly (Readonly<CatalogueEntry> & { readonly id: ModuleId })[] = catalogue

function rights(module: string): ModuleRights | null {
  const perms = store.me?.perms
  if (!perms || typeof perms !== 'object' || !Object.hasOwn(perms, module)) return null
  const entry = perms[module]
  return entry && typeof entry === 'object' ? entry : null
}

function listHas(value: unknown, key: string): boolean {
  return Array.isArray(value) && value.includes(key)
}

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0
}

export function isAdmin(): boolean {
  return store.me?.role === 'admin'
}

/** For "finance" the key is not looked at: its `view` is one switch for the reports. */
export function canView(module: string, key: string): boolean {
  if (isAdmin()) return true
  const r = rights(module)
  if (!r) return false
  return module === 'finance' ? r.view === true : listHas(r.view, key)
}

export function canEdit(module: string, key: string): boolean {
  if (isAdmin()) return true
  return listHas(rights(module)?.edit, key)
}

export function canDelete(module: string): boolean {
  if (isAdmin()) return true
  return rights(module)?.del === true
}

/** Without stock rights a user may still read the movement log. */
export function canStockOp(op: string): boolean {
  if (isAdmin()) return true
  const r = rights('stock')
  if (!r) return op === 'logs'
  if (op === 'del') return r.del === true
  const ops = r.ops
  return !!ops && typeof ops === 'object' && Object.hasOwn(ops, op) && ops[op] === true
}

export function canOpenModule(entry: { id: string; need?: string; admin?: boolean }): boolean {
  if (entry.admin) return isAdmin()
  if (entry.need === 'oa' || entry.need === 'supply') {
    if (isAdmin()) return true
    const r = rights(entry.need)
    return !!r && (nonEmptyList(r.view) || nonEmptyList(r.edit))
  }
  if (entry.need === 'finance') return isAdmin() || rights('finance')?.view === true
  return true
}
