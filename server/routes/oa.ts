/*
 * Serves the office dataset and the two routes that act on a purchase request or a task. Each
 * action passes the signed-in user, the body and the current time to the office module and answers
 * with just the id and the resulting status.
 */
import { PurchActBody, PurchActed, PurchActParams, TaskActBody, TaskActed, TaskActParams } from '../../contract/schemas/office'
import { serveDataset } from '../http/datasets'
import { me, type App, type Ctx } from '../http/types'
import { actOnPurchase, actOnTask, officeAnswer } from '../office/office'

export function oaRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  serveDataset(app, ctx, 'oa', officeAnswer)

  const purch = { params: PurchActParams, body: PurchActBody, response: { 200: PurchActed } }
  app.post('/api/oa/purch/:id/act', { schema: purch }, async (req) => {
    const rec = actOnPurchase(db, me(req), req.params.id, req.body, settings.now())
    return { ok: true as const, id: String(rec.id), status: String(rec.status) }
  })

  const task = { params: TaskActParams, body: TaskActBody, response: { 200: TaskActed } }
  // The router prefers a fixed segment over a parameter, so /api/oa/purch/… goes to the route
  // above whatever the order of registration.
  app.post('/api/oa/:kind/:id/act', { schema: task }, async (req) => {
    const rec = actOnTask(db, me(req), req.params.kind, req.params.id, req.body, settings.now())
    return { ok: true as const, id: String(rec.id), status: String(rec.status) }
  })
}
