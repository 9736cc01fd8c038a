/*
 * Builds purchase requests and tasks with usable defaults and serves them as the reply to GET
 * /api/oa.
 */
import type { PurchaseRequest, Task } from '../../core/types'
import { serveRecords, type Records } from '../../test/kit'

/** The office-approval dataset beside the other records, read at each call so a test may change it. */
export function serveOffice(oa: Record<string, unknown>, init: Partial<Records> = {}) {
  const service = serveRecords(init)
  const state = { oa: { purch: [], ticket: [], invoice: [], status: {}, opinions: {}, ...oa } as Record<string, unknown> }
  service.routes['GET /api/oa'] = () => state.oa
  // The route and service.oa share one object, so tests should change its fields and not replace
  // it.
  return Object.assign(service, state)
}

/**
 * Higher ids are newer: '12' gives 1012. A non-numeric id gives NaN and falls back to 1000.
 */
export const purch = (id: string, extra: Partial<PurchaseRequest> = {}): PurchaseRequest => ({
  id, no: `CG${id}`, title: `事由${id}`, status: 'pending', applyBy: '3', applyByName: '申请人', applyAt: 1000 + Number(id) || 1000,
  items: [{ name: '螺丝', spec: 'M6' }], flow: [{ act: 'submit', byName: '申请人', at: 1, note: '' }], ...extra,
}) as PurchaseRequest

export const task = (id: string, extra: Partial<Task> = {}): Task =>
  ({ id, no: `GD${id}`, title: `任务${id}`, status: 'pending', assignee: '8', assigneeName: '小李', applyByName: '老王', applyAt: 1, ...extra }) as Task
