import type { Tone } from '../../core/rules'
import { toNumberOrNull } from '../../core/values'
import type { Express, Shop, User } from '../../core/types'

// What the read-only administration lists show of accounts, shops and carriers.

const roles: Readonly<Record<string, string>> = { admin: '管理员', staff: '员工', customer: '客户', guest: '访客' }

export function userRoleLabel(role: unknown): string {
  return (typeof role === 'string' && Object.hasOwn(roles, role) && roles[role]) || '员工'
}

/** An administrator stays `pri` even when disabled; everyone else turns `bad` then. */
export function userRoleTone(u: User): Tone {
  if (u.role === 'admin') return 'pri'
  return u.active === false ? 'bad' : ''
}

export function userName(u: User): string {
  return String(u.name || u.username || '')
}

/** The badge letter without a picture: the first character (not UTF-16 unit), or "?". */
export function userInitial(u: User): string {
  return Array.from(userName(u))[0] ?? '?'
}

const summaryModules = [
  ['orders', '订单'],
  ['products', '商品'],
  ['stock', '库存'],
  ['suppliers', '供货商'],
  ['oa', '事务'],
] as const

export function rightsSummary(u: User): string {
  if (u.role === 'admin') return '全部店铺 · 全部权限'
  const perms = (u.perms ?? {}) as Record<string, { view?: unknown } | undefined>
  const labels = summaryModules.filter(([key]) => {
    const view = perms[key]?.view
    return Array.isArray(view) && view.length > 0
  }).map(([, label]) => label)
  return (labels.join(' / ') || '未分配模块') + (u.shopAll === false ? ' · 限定店铺' : '')
}

export const isCustomerShop = (s: Shop): boolean => s.kind === '外部客户'

export function shopKindTag(s: Shop): { text: string; tone: Tone } {
  return { text: s.kind || '自营店铺', tone: isCustomerShop(s) ? 'warn' : 'ok' }
}

/** The discount as entered (not clamped: prices clamp it, this list shows it). */
export function shopTerms(s: Shop): string {
  return isCustomerShop(s) ? `折扣 ${toNumberOrNull(s.discount) ?? 0}` : '按成本价结算'
}

export function shopSort(s: Shop): string {
  return `排序 ${toNumberOrNull(s.sort) ?? 0}`
}

export function expressLine(e: Express): string {
  return (e.code || '未填编码') + (e.tel ? ` · ${e.tel}` : '')
}

export function expressState(e: Express): { text: string; tone: Tone } {
  return e.on === false ? { text: '停用', tone: '' } : { text: '启用', tone: 'ok' }
}
