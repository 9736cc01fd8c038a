// The rights checks both programs make, over the rights record of an account. Read tolerantly:
// a record from an older client or a hand-edited database may hold odd entries, which grant nothing.
import type { ModuleRights } from './schemas/account'

export type { ModuleKey, ModuleRights, Perms } from './schemas/account'

/** Whose rights are checked: a signed-in account, or nobody (null). */
export interface RightsSubject<ShopId = string | number> {
  role?: string | null
  perms?: unknown
  shopAll?: boolean | null
  shops?: readonly ShopId[] | null
}

type Who = RightsSubject<unknown> | null | undefined

function rights(s: Who, module: string): ModuleRights | null {
  const perms = s?.perms
  if (!perms || typeof perms !== 'object' || !Object.hasOwn(perms, module)) return null
  const entry = (perms as Record<string, unknown>)[module]
  return entry && typeof entry === 'object' ? (entry as ModuleRights) : null
}

const listHas = (value: unknown, key: string) => Array.isArray(value) && value.includes(key)
const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [])

export function isAdmin(s: Who): boolean {
  return s?.role === 'admin'
}

/** The view keys a module's rights list (none for a switch such as finance's). */
export function viewKeys(s: Who, module: string): string[] {
  return texts(rights(s, module)?.view)
}

export function editKeys(s: Who, module: string): string[] {
  return texts(rights(s, module)?.edit)
}

/** For "finance" the key is not looked at: its `view` is one switch for the reports. */
export function canView(s: Who, module: string, key: string): boolean {
  if (isAdmin(s)) return true
  const r = rights(s, module)
  if (!r) return false
  return module === 'finance' ? r.view === true : listHas(r.view, key)
}

export function canEdit(s: Who, module: string, key: string): boolean {
  return isAdmin(s) || listHas(rights(s, module)?.edit, key)
}

export function canDelete(s: Who, module: string): boolean {
  return isAdmin(s) || rights(s, module)?.del === true
}

/** May move orders through their flow. */
export function canFlow(s: Who): boolean {
  return isAdmin(s) || rights(s, 'orders')?.flow === true
}

/** Without stock rights an account may still read the movement log. */
export function canStockOp(s: Who, op: string): boolean {
  if (isAdmin(s)) return true
  const r = rights(s, 'stock')
  if (!r) return op === 'logs'
  if (op === 'del') return r.del === true
  const ops = r.ops
  return !!ops && typeof ops === 'object' && Object.hasOwn(ops, op) && ops[op] === true
}

/** A module opens to administrators and to accounts holding any view or edit key in it. */
export function hasModuleRights(s: Who, module: string): boolean {
  if (isAdmin(s)) return true
  const r = rights(s, module)
  return !!r && (nonEmptyList(r.view) || nonEmptyList(r.edit))
}

/** The reports open to administrators and to accounts whose finance view is on. */
export function canSeeFinance(s: Who): boolean {
  return isAdmin(s) || rights(s, 'finance')?.view === true
}

/** The shops an account is limited to, or null for all shops. Customers are always limited. */
export function shopLimit<ShopId>(s: RightsSubject<ShopId>): readonly ShopId[] | null {
  if (isAdmin(s)) return null
  if (s.shopAll && s.role !== 'customer') return null
  return s.shops ?? []
}
