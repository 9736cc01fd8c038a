import type { Db } from '../db/open'
import { tasksOfKind } from '../db/oa'
import { allRecords, type Rec } from '../db/records'
import { listUsers } from '../db/users'
import { serveDataset } from '../http/datasets'
import type { App, Ctx } from '../http/types'
import { editKeys, isAdmin, viewKeys, type Subject } from '../rights/perms'

// Each kind's ordered status choices, as (key, label) pairs.
export const taskStatus: Record<'ticket' | 'invoice', [string, string][]> = {
  ticket: [
    ['pending', '待处理'],
    ['doing', '处理中'],
    ['done', '处理完成'],
  ],
  invoice: [
    ['pending', '待开票'],
    ['doing', '开票中'],
    ['done', '已开票'],
  ],
}

export const taskOpinions = {
  ticket: ['已联系客户', '已安排补发', '已登记退款', '需仓库确认', '等待供货商回复', '已完结'],
  invoice: ['抬头已核对', '税号已核对', '金额已核对', '已开具', '已寄出', '需补资料'],
}

const ids = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])

function oaAnswer(db: Db, u: Subject): string {
  const admin = isAdmin(u)
  const view = admin ? ['purch', 'ticket', 'invoice'] : viewKeys(u, 'oa')
  const edit = admin ? ['purch', 'ticket', 'invoice'] : editKeys(u, 'oa')
  const can = { view, edit, del: admin || u.perms.oa?.del === true, any: admin || view.length > 0 || edit.length > 0 }
  // Deciders see every request; anyone else only the ones that concern them.
  const relatedOnly = !admin && !view.includes('purch')
  const concerns = (r: Rec) =>
    String(r.applyBy) === u.id || ids(r.approvers).includes(u.id) || ids(r.cc).includes(u.id) || String(r.assignee) === u.id
  const purch = allRecords(db, 'oa_purch').filter((r) => !relatedOnly || concerns(r))
  const tasks = (kind: 'ticket' | 'invoice') =>
    tasksOfKind(db, kind).filter((t) => admin || view.includes(kind) || concerns(t))
  const peers = can.any
    ? listUsers(db)
        .filter((x) => x.active && x.role !== 'customer')
        .map((x) => ({ id: x.id, name: x.name || x.username }))
    : []
  return JSON.stringify({
    purch,
    ticket: tasks('ticket'),
    invoice: tasks('invoice'),
    status: taskStatus,
    opinions: taskOpinions,
    relatedOnly,
    can,
    prio: ['普通', '紧急'],
    invTypes: ['增值税普通发票', '增值税专用发票'],
    peers,
  })
}

// The decisions on requests and tasks are registered here when office approvals are built.
export function oaRoutes(app: App, ctx: Ctx): void {
  serveDataset(app, ctx, 'oa', oaAnswer)
}
