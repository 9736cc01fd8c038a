import { taskKinds, type PurchAct, type PurchActBody, type TaskActBody, type TaskKind } from '../../contract/schemas/office'
import { taskOfKind, tasksOfKind } from '../db/oa'
import type { Db } from '../db/open'
import { allRecords, getRecord, updateRecord, type Rec } from '../db/records'
import { writeTx } from '../db/store'
import { listUsers } from '../db/users'
import { fail } from '../http/errors'
import type { Actor } from '../orders/orders'
import { editKeys, isAdmin, viewKeys, type Subject } from '../rights/perms'

// Each kind's ordered status choices, as (key, label) pairs.
export const taskStatus: Record<TaskKind, [string, string][]> = {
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

export const taskOpinions: Record<TaskKind, string[]> = {
  ticket: ['已联系客户', '已安排补发', '已登记退款', '需仓库确认', '等待供货商回复', '已完结'],
  invoice: ['抬头已核对', '税号已核对', '金额已核对', '已开具', '已寄出', '需补资料'],
}

const ids = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])
const displayName = (u: Actor) => u.name || u.username

/** What this account may do in office approvals; deciders ("purch" in view) decide on every request. */
export function officeRights(u: Subject) {
  const admin = isAdmin(u)
  const view = admin ? ['purch', 'ticket', 'invoice'] : viewKeys(u, 'oa')
  const edit = admin ? ['purch', 'ticket', 'invoice'] : editKeys(u, 'oa')
  return {
    admin,
    decider: admin || view.includes('purch'),
    view,
    can: { view, edit, del: admin || u.perms.oa?.del === true, any: admin || view.length > 0 || edit.length > 0 },
  }
}

/** A record names the user as applicant, approver, copied user or assignee. */
const concerns = (u: Subject, r: Rec) =>
  String(r.applyBy) === u.id || ids(r.approvers).includes(u.id) || ids(r.cc).includes(u.id) || String(r.assignee ?? '') === u.id

const mayViewTask = (u: Subject, kind: TaskKind, t: Rec) => {
  const r = officeRights(u)
  return r.admin || r.view.includes(kind) || concerns(u, t)
}

/** The office dataset: deciders get every request, anyone else only the ones that concern them. */
export function officeAnswer(db: Db, u: Subject): string {
  const r = officeRights(u)
  const relatedOnly = !r.decider
  const users = listUsers(db)
  const nameOf = new Map(users.map((x) => [x.id, x.name || x.username]))
  const purch = allRecords(db, 'oa_purch').filter((p) => !relatedOnly || concerns(u, p))
  // The handler's name follows the account, so a renamed account shows its new name.
  const tasks = (kind: TaskKind) =>
    tasksOfKind(db, kind)
      .filter((t) => mayViewTask(u, kind, t))
      .map((t) => ({ ...t, assigneeName: nameOf.get(String(t.assignee ?? '')) ?? String(t.assigneeName ?? '') }))
  const peers = r.can.any ? users.filter((x) => x.active && x.role !== 'customer').map((x) => ({ id: x.id, name: x.name || x.username })) : []
  return JSON.stringify({
    purch,
    ticket: tasks('ticket'),
    invoice: tasks('invoice'),
    status: taskStatus,
    opinions: taskOpinions,
    relatedOnly,
    can: r.can,
    prio: ['普通', '紧急'],
    invTypes: ['增值税普通发票', '增值税专用发票'],
    peers,
  })
}

const PURCH_GONE = '采购申请不存在'
const actLabel: Record<PurchAct, string> = { approve: '通过', reject: '驳回', cancel: '撤回', done: '标记完成', comment: '加意见' }

/** The statuses each act is offered from; the phone shows the same buttons. */
const actFrom: Record<PurchAct, readonly string[]> = {
  approve: ['pending'],
  reject: ['pending'],
  cancel: ['pending'],
  done: ['doing', 'approved'],
  comment: ['doing', 'approved'],
}

const statusLabel: Record<string, string> = { pending: '待审批', doing: '处理中', approved: '处理中', done: '已完成', rejected: '已驳回', cancelled: '已撤回' }

/** The accounts with an approval in the history; entries kept without `by` count for nobody. */
function approvedBy(rec: Rec): Set<string> {
  const flow = Array.isArray(rec.flow) ? (rec.flow as Rec[]) : []
  return new Set(flow.filter((f) => f.act === 'approve' && f.by !== undefined).map((f) => String(f.by)))
}

/**
 * One act on a purchase request. The request leaves "pending" when a decider approves, or when
 * the last approver still to approve does; until then each approval is a flow entry of its own.
 */
export function actOnPurchase(db: Db, u: Actor, id: string, input: PurchActBody, now: number): Rec {
  const note = input.note.trim()
  if ((input.act === 'reject' || input.act === 'comment') && note === '') fail(400, '请写一句意见')
  return writeTx(db, () => {
    const { admin, decider } = officeRights(u)
    const cur = getRecord(db, 'oa_purch', id)
    if (!cur || (!decider && !concerns(u, cur))) return fail(404, PURCH_GONE)
    const approvers = ids(cur.approvers)
    const approver = approvers.includes(u.id)
    const allowed = input.act === 'cancel' ? admin || String(cur.applyBy) === u.id : decider || approver
    if (!allowed) fail(403, `你不能${actLabel[input.act]}这张申请`)
    const status = String(cur.status ?? '')
    if (!actFrom[input.act].includes(status)) fail(409, `申请${statusLabel[status] ?? `状态为「${status}」`}，不能${actLabel[input.act]}`)
    let next = status
    if (input.act === 'approve') {
      const done = approvedBy(cur)
      if (!decider && done.has(u.id)) fail(409, '你已通过这张申请，等待其他审批人')
      done.add(u.id)
      next = decider || approvers.every((a) => done.has(a)) ? 'approved' : 'pending'
    } else if (input.act === 'reject') next = 'rejected'
    else if (input.act === 'cancel') next = 'cancelled'
    else if (input.act === 'done') next = 'done'
    const flow = Array.isArray(cur.flow) ? cur.flow : []
    const rec: Rec = { ...cur, status: next, flow: [...flow, { act: input.act, by: u.id, byName: displayName(u), at: now, note }] }
    rec.rev = updateRecord(db, 'oa_purch', rec, now)
    return rec
  })
}

const TASK_GONE = '任务不存在'

export const isTaskKind = (k: string): k is TaskKind => (taskKinds as readonly string[]).includes(k)

/** A handling of a ticket or an invoice task: its assignee or an administrator sets the status and adds an opinion. */
export function actOnTask(db: Db, u: Actor, kindKey: string, id: string, input: TaskActBody, now: number): Rec {
  const kind = isTaskKind(kindKey) ? kindKey : fail(404, '没有这类任务')
  const choices = taskStatus[kind].map(([k]) => k)
  if (!choices.includes(input.status)) fail(400, `「状态」只能是${taskStatus[kind].map(([, l]) => l).join('、')}`)
  const bad = input.tags.find((t) => !taskOpinions[kind].includes(t))
  if (bad !== undefined) fail(400, `没有「${bad}」这个处理意见`)
  if (new Set(input.tags).size !== input.tags.length) fail(400, '处理意见不能重复')
  return writeTx(db, () => {
    const cur = taskOfKind(db, kind, id)
    if (!cur || !mayViewTask(u, kind, cur)) return fail(404, TASK_GONE)
    if (!isAdmin(u) && String(cur.assignee ?? '') !== u.id) fail(403, '你不是这个任务的处理人')
    const opinions = Array.isArray(cur.opinions) ? cur.opinions : []
    const rec: Rec = {
      ...cur,
      status: input.status,
      opinions: [...opinions, { by: u.id, byName: displayName(u), at: now, tags: input.tags, note: input.note.trim() }],
    }
    rec.rev = updateRecord(db, 'oa_tasks', rec, now)
    return rec
  })
}
