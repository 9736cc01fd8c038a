import { formatMegabytes } from '../../core/format'
import { trimmedText } from '../../core/values'
import type { Aftersale, Order, PurchaseRequest, Task, User } from '../../core/types'
import { appVersion } from '../../../contract/lists'

export { appVersion }

const roleLabels: Readonly<Record<string, string>> = { admin: '管理员', staff: '员工', customer: '客户' }

export function roleLabel(role: unknown): string {
  return (typeof role === 'string' && Object.hasOwn(roleLabels, role) && roleLabels[role]) || '访客'
}

export function displayName(me: User | null | undefined): string {
  return me ? String(me.name || me.username || '') || '—' : '—'
}

/** The badge letter when there is no picture: the first character, not the first UTF-16 unit. */
export function initialOf(me: User | null | undefined): string {
  const text = String(me?.name || me?.username || '')
  return Array.from(text)[0] ?? '?'
}

export interface CountTag {
  n: number
  tone: '' | 'warn'
}

export interface CountSource {
  ord: readonly Order[]
  as: readonly Aftersale[]
  oa: { purch: readonly PurchaseRequest[]; ticket: readonly Task[] }
}

// The orders tag counts the stored stage (not the derived one) and shows also at 0;
// the other two disappear at 0.
export function countTag(moduleId: string, s: CountSource): CountTag | null {
  if (moduleId === 'orders') {
    return { n: s.ord.filter((o) => o.stage === 'review' || o.stage === 'schedule').length, tone: '' }
  }
  let n: number
  if (moduleId === 'aftersale') n = s.as.filter((a) => a.status !== '处理完成').length
  else if (moduleId === 'oapurch') {
    n = s.oa.purch.filter((p) => p.status === 'pending').length + s.oa.ticket.filter((t) => t.status !== 'done').length
  } else return null
  return n ? { n, tone: 'warn' } : null
}

/** The first failing check of the password form, in this order; fields as typed. */
export function passwordProblem(oldPassword: string, newPassword: string, confirm: string): string {
  if (!oldPassword) return '请输入原密码'
  if (newPassword.length < 6) return '新密码至少 6 位'
  if (newPassword !== confirm) return '两次输入的新密码不一致'
  return ''
}

export interface AppPackageInfo {
  ready?: boolean
  version?: string
  size?: number
}

export function versionCheckText(info: AppPackageInfo | null | undefined): string {
  // Only a true `ready` with a version to name is a package; "false" as text is none.
  const version = trimmedText(info?.version)
  if (info?.ready !== true || version === '') return '服务器上还没放安装包'
  if (version === appVersion) return `已是最新版 v${appVersion}`
  const sizeText = formatMegabytes(info.size)
  return `发现新版 v${version}${sizeText ? ` · ${sizeText}` : ''}，到电脑端「下载 App」页扫码更新`
}

/** The address the user talks to: the configured public address, else the service origin, else this page's host. */
export function serverAddress(publicUrl: unknown, apiBase: string, host: string): string {
  return (typeof publicUrl === 'string' && publicUrl) || apiBase || host
}
