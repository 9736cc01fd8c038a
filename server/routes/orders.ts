import { Type } from '@fastify/type-provider-typebox'
import {
  cancelOrder,
  createOrder,
  deleteOrder,
  flowOrder,
  handleCancel,
  orderEditFields,
  updateOrder,
  type OrderEditField,
} from '../db/orders'
import { me, type App, type Ctx } from '../http/types'

// GET /api/orders is served with the other datasets (routes/datasets.ts). Order changes
// (create, edit, flow, cancel, cancel handling, delete) are registered here.

// The editor sends loaded values as text and typed numbers as numbers; both are read here.
// Forms (numbers, dates, settlement) are checked for the fields a change applies, so an odd
// value in a field the user cannot change does not block the rest.
const Value = Type.Union([Type.String({ maxLength: 2000 }), Type.Number(), Type.Null()])

const OrderBody = Type.Object(
  Object.fromEntries(orderEditFields.map((k) => [k, Type.Optional(Value)])) as Record<OrderEditField, ReturnType<typeof Type.Optional<typeof Value>>>,
)

const Params = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) })

const FlowBody = Type.Object({
  action: Type.Union([Type.Literal('review'), Type.Literal('schedule'), Type.Literal('shipno'), Type.Literal('ship')]),
  trackingNo: Type.Optional(Type.String({ maxLength: 100 })),
  express: Type.Optional(Type.String({ maxLength: 100 })),
  alsoShip: Type.Optional(Type.Boolean()),
})

const CancelBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) })
const HandleBody = Type.Object({ agree: Type.Boolean(), opinion: Type.String({ maxLength: 1000 }) })

export function orderRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  app.post('/api/orders', { schema: { body: OrderBody } }, async (req) => {
    const order = createOrder(db, me(req), req.body, settings.now())
    return { ok: true, id: order.id }
  })

  app.put('/api/orders/:id', { schema: { params: Params, body: OrderBody } }, async (req) => {
    const order = updateOrder(db, me(req), req.params.id, req.body, settings.now())
    return { ok: true, id: order.id }
  })

  app.post('/api/orders/:id/flow', { schema: { params: Params, body: FlowBody } }, async (req) => {
    const order = flowOrder(db, me(req), req.params.id, req.body, settings.now())
    return { ok: true, stage: order.stage, stockState: order.stockState ?? '' }
  })

  app.post('/api/orders/:id/cancel', { schema: { params: Params, body: CancelBody } }, async (req) => {
    const { order, applied } = cancelOrder(db, me(req), req.params.id, req.body.reason, settings.now())
    return { ok: true, applied, stage: order.stage }
  })

  app.post('/api/orders/:id/cancel-handle', { schema: { params: Params, body: HandleBody } }, async (req) => {
    const order = handleCancel(db, me(req), req.params.id, req.body.agree, req.body.opinion, settings.now())
    return { ok: true, stage: order.stage }
  })

  app.delete('/api/orders/:id', { schema: { params: Params } }, async (req) => {
    deleteOrder(db, me(req), req.params.id, settings.now())
    return { ok: true }
  })
}
