// The rights record of an account, applied on every request. Module keys the client knows:
// orders, products, stock, suppliers, oa, supply, finance. The service also reads "aftersale"
// (view "fee"; edit "handle", "fee", "content"; del) and "files" (view "download"; edit "upload").

export interface ModuleRights {
  view?: string[] | boolean
  edit?: string[]
  del?: boolean
  ops?: Record<string, boolean>
  flow?: boolean
}

export type Perms = Record<string, ModuleRights | undefined>

export interface Subject {
  id: string
  role: string
  perms: Perms
  shopAll: boolean
  shops: string[]
}

export const isAdmin = (u: Subject) => u.role === 'admin'

function list(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
}

export function viewKeys(u: Subject, module: string): string[] {
  return list(u.perms[module]?.view)
}

export function editKeys(u: Subject, module: string): string[] {
  return list(u.perms[module]?.edit)
}

export function canView(u: Subject, module: string, key: string): boolean {
  if (isAdmin(u)) return true
  const m = u.perms[module]
  if (!m) return false
  if (module === 'finance') return m.view === true
  return list(m.view).includes(key)
}

export function canEdit(u: Subject, module: string, key: string): boolean {
  return isAdmin(u) || editKeys(u, module).includes(key)
}

export function canDelete(u: Subject, module: string): boolean {
  return isAdmin(u) || u.perms[module]?.del === true
}

export function canFlow(u: Subject): boolean {
  return isAdmin(u) || u.perms.orders?.flow === true
}

export function canStockOp(u: Subject, op: string): boolean {
  if (isAdmin(u)) return true
  const m = u.perms.stock
  if (!m) return op === 'logs'
  if (op === 'del') return m.del === true
  return m.ops?.[op] === true
}

/** The shops an account is limited to, or null for all shops. Customers are always limited. */
export function shopLimit(u: Subject): string[] | null {
  if (isAdmin(u)) return null
  if (u.shopAll && u.role !== 'customer') return null
  return u.shops
}
