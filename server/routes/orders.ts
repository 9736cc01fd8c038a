/*
 * Serves the orders dataset and the routes that create, save, move, cancel and delete orders. Each
 * handler passes the signed-in user and settings.now() to the orders module, which does the work,
 * and then cuts the result down to the few fields its response schema names. The client therefore
 * gets a short receipt rather than the full order.
 */
import {
  CancelBody,
  CancelDone,
  FlowBody,
  FlowDone,
  HandleBody,
  HandleDone,
  OrderBody,
  OrderDeleted,
  OrderParams,
  OrderSaved,
  OrderSaveHeaders,
} from '../../contract/schemas/orders'
import { serveDataset } from '../http/datasets'
import { expectedRev } from '../http/versions'
import { me, type App, type Ctx } from '../http/types'
import { cancelOrder, createOrder, deleteOrder, flowOrder, handleCancel, ordersAnswer, updateOrder } from '../orders/orders'

// Forms (numbers, dates, settlement) are checked for the fields a change applies, so an odd
// value in a field the user cannot change does not block the rest.
export function orderRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  serveDataset(app, ctx, 'orders', ordersAnswer)

  app.post('/api/orders', { schema: { body: OrderBody, response: { 200: OrderSaved } } }, async (req) => {
    const order = createOrder(db, me(req), req.body, settings.now())
    // The revision goes back as a number so that the editor can send it with its next save.
    return { ok: true as const, id: order.id, rev: Number(order.rev) }
  })

  // The editor sends the revision it loaded as If-Match; without it the save overwrites, as before.
  const putSchema = { headers: OrderSaveHeaders, params: OrderParams, body: OrderBody, response: { 200: OrderSaved } }
  app.put('/api/orders/:id', { schema: putSchema }, async (req) => {
    const order = updateOrder(db, me(req), req.params.id, req.body, settings.now(), expectedRev(req))
    return { ok: true as const, id: order.id, rev: Number(order.rev) }
  })

  app.post('/api/orders/:id/flow', { schema: { params: OrderParams, body: FlowBody, response: { 200: FlowDone } } }, async (req) => {
    const order = flowOrder(db, me(req), req.params.id, req.body, settings.now())
    // An order without a stock state answers with an empty string, since String(undefined) would
    // send the word "undefined".
    return { ok: true as const, stage: String(order.stage), stockState: String(order.stockState ?? '') }
  })

  app.post('/api/orders/:id/cancel', { schema: { params: OrderParams, body: CancelBody, response: { 200: CancelDone } } }, async (req) => {
    // `applied` comes from cancelOrder and is passed on beside the stage, so the client need not
    // work out the outcome from the stage alone.
    const { order, applied } = cancelOrder(db, me(req), req.params.id, req.body.reason, settings.now())
    return { ok: true as const, applied, stage: String(order.stage) }
  })

  app.post('/api/orders/:id/cancel-handle', { schema: { params: OrderParams, body: HandleBody, response: { 200: HandleDone } } }, async (req) => {
    // The id names the order; the decision and its opinion come from the body.
    const order = handleCancel(db, me(req), req.params.id, req.body.agree, req.body.opinion, settings.now())
    return { ok: true as const, stage: String(order.stage) }
  })

  app.delete('/api/orders/:id', { schema: { params: OrderParams, response: { 200: OrderDeleted } } }, async (req) => {
    deleteOrder(db, me(req), req.params.id, settings.now())
    return { ok: true as const }
  })
}
