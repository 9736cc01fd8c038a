/*
 * Prepares tickets and invoices for display and holds the rules of the form used to handle one.
 * The status choices come from the service's data or a built-in set, and are then passed to the
 * label and row functions. Display functions return new values; toggleTag is the exception and
 * edits the array it is given.
 */
import { formatDate, formatMoney, formatRelative } from '../../core/format'
import type { Tone } from '../../core/rules'
import type { Oa, OaStatusPair, Task } from '../../core/types'
import { isBlank, text } from '../../core/values'

export type TaskKind = 'ticket' | 'invoice'

export interface StatusChoice {
  key: string
  label: string
}

const builtInChoices: readonly StatusChoice[] = [
  { key: 'pending', label: '待处理' },
  { key: 'doing', label: '处理中' },
  { key: 'done', label: '处理完成' },
]

export const MAX_TAGS = 6

/**
 * Any kind other than "invoice" reads the tickets.
 */
export const taskListOf = (oa: Oa, kind: string): readonly Task[] => (kind === 'invoice' ? oa.invoice : oa.ticket)

/**
 * Accepts a status choice either as a [key, label] array or as an object with those fields; null
 * is read as an object with neither.
 */
function readPair(pair: OaStatusPair): StatusChoice {
  if (Array.isArray(pair)) return { key: text(pair[0]), label: text(pair[1]) }
  const p = (pair ?? {}) as { key?: unknown; label?: unknown }
  return { key: text(p.key), label: text(p.label) }
}

/** The kind's status choices as the service sends them, or the built-in three. */
export function statusChoices(oa: Oa, kind: string): readonly StatusChoice[] {
  const sent = Object.hasOwn(oa.status, kind) ? oa.status[kind] : undefined
  // An empty array from the service is kept and yields no choices; the built-in ones apply only
  // when no array was sent.
  return Array.isArray(sent) ? sent.map(readPair) : builtInChoices
}

export function opinionTags(oa: Oa, kind: string): readonly string[] {
  const sent = Object.hasOwn(oa.opinions, kind) ? oa.opinions[kind] : undefined
  return Array.isArray(sent) ? sent.map(text) : []
}

/**
 * A status outside the choices is shown as its own text.
 */
export function taskStatusLabel(status: unknown, choices: readonly StatusChoice[]): string {
  const key = text(status)
  return choices.find((c) => c.key === key)?.label ?? key
}

/**
 * Anything but "done" and "doing" is "warn", including statuses that only the service defines.
 */
export function taskTone(status: unknown): Tone {
  return status === 'done' ? 'ok' : status === 'doing' ? 'pri' : 'warn'
}

/**
 * Every status other than "done" counts as open: done, doing and pending give "待办 2 / 共 3".
 */
export function taskSub(tasks: readonly Task[]): string {
  const open = tasks.filter((t) => t?.status !== 'done').length
  return `待办 ${open} / 共 ${tasks.length}`
}

const joined = (parts: unknown[]) => parts.filter((p) => !isBlank(p)).map(text).join(' · ')

export function taskRowView(t: Task, choices: readonly StatusChoice[]) {
  return {
    urgent: t.prio === '紧急',
    title: text(t.title),
    meta: text(t.no) + (isBlank(t.assigneeName) ? '' : ` · 处理人 ${text(t.assigneeName)}`),
    status: taskStatusLabel(t.status, choices),
    tone: taskTone(t.status),
    what: joined([t.goods, t.shop, t.content]),
    foot: `${text(t.applyByName) || '—'} · ${formatRelative(t.applyAt)}`,
    amount: 'amount' in t ? formatMoney(t.amount) : '',
  }
}

export function taskInfoRows(t: Task) {
  const rows: { label: string; value: string }[] = [{ label: '单号', value: text(t.no) }]
  // Blank values add no row, whereas the number, handler and copy rows are pushed directly and so
  // always appear.
  const add = (label: string, value: unknown) => {
    if (!isBlank(value)) rows.push({ label, value: text(value) })
  }
  add('内容', t.content)
  add('店铺', t.shop)
  add('税号', t.taxNo)
  const qty = t.qty as unknown
  // The quantity is shown only beside goods, and 0 is treated as not given.
  if (!isBlank(t.goods)) add('货品', text(t.goods) + (qty === 0 || isBlank(qty) ? '' : ` × ${text(qty)}`))
  rows.push({ label: '处理人', value: text(t.assigneeName) || '—' })
  const cc = (Array.isArray(t.ccNames) ? t.ccNames : []).map((n) => text(n?.name)).join('、')
  rows.push({ label: '抄送', value: cc || '—' })
  add('说明', t.note)
  return rows
}

export function opinionLines(t: Task) {
  return (Array.isArray(t.opinions) ? t.opinions : [])
    .map((o) => {
      const tags = (Array.isArray(o?.tags) ? o.tags : []).map(text).join(' / ')
      const note = text(o?.note)
      // The separator appears only when both halves exist: tags A and B with note C give "A / B ·
      // C", the tags alone "A / B".
      return { head: `${text(o?.byName)} · ${formatDate(o?.at)}`, body: tags && note ? `${tags} · ${note}` : tags || note }
    })
    .reverse()
}

export interface TaskForm {
  status: string
  tags: string[]
  note: string
}

/**
 * A pending task opens with "doing" preselected, so saving it unchanged moves it on; other
 * statuses are kept.
 */
export const freshForm = (t: Task): TaskForm => ({ status: t.status === 'pending' ? 'doing' : text(t.status), tags: [], note: '' })

/** Ticks or unticks a tag; a tag beyond the sixth is ignored. */
export function toggleTag(tags: string[], tag: string): void {
  // Edits the array in place, so the caller's own list changes. Unticking works at the limit too,
  // since the length is checked only before adding.
  const at = tags.indexOf(tag)
  if (at >= 0) tags.splice(at, 1)
  else if (tags.length < MAX_TAGS) tags.push(tag)
}
