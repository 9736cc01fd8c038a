import * as rights from '../../contract/rights'
import { store } from './store'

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

// The shared checks, for the signed-in user.
export const isAdmin = (): boolean => rights.isAdmin(store.me)
/** For "finance" the key is not looked at: its `view` is one switch for the reports. */
export const canView = (module: string, key: string): boolean => rights.canView(store.me, module, key)
export const canEdit = (module: string, key: string): boolean => rights.canEdit(store.me, module, key)
export const canDelete = (module: string): boolean => rights.canDelete(store.me, module)
export const canFlow = (): boolean => rights.canFlow(store.me)
/** Without stock rights a user may still read the movement log. */
export const canStockOp = (op: string): boolean => rights.canStockOp(store.me, op)

export function canOpenModule(entry: { id: string; need?: string; admin?: boolean }): boolean {
  if (entry.admin) return isAdmin()
  if (entry.need === 'oa' || entry.need === 'supply') return rights.hasModuleRights(store.me, entry.need)
  if (entry.need === 'finance') return rights.canSeeFinance(store.me)
  return true
}
