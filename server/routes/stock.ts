/*
 * Serves the stock dataset, the movement log and the booking of a quantity. A booking answers with
 * the movement's id and the quantity after it.
 */
import { StockBooked, StockLogsQuery, StockQtyBody, StockQtyParams } from '../../contract/schemas/catalogue'
import { bookStock, stockAnswer, stockLogs } from '../catalogue/stock'
import { serveDataset } from '../http/datasets'
import { me, type App, type Ctx } from '../http/types'

export function stockRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  serveDataset(app, ctx, 'stock', stockAnswer)

  app.get('/api/stock/logs', { schema: { querystring: StockLogsQuery } }, async (req, reply) => {
    const items = stockLogs(db, me(req), req.query.limit, req.query.stockId)
    // The body is a string, which Fastify would otherwise send as plain text.
    reply.header('Content-Type', 'application/json; charset=utf-8')
    // The log entries are already JSON text, so they are joined without parsing.
    return `{"items":[${items.join(',')}]}`
  })

  app.post('/api/stock/:id/qty', { schema: { params: StockQtyParams, body: StockQtyBody, response: { 200: StockBooked } } }, async (req) => {
    const move = bookStock(db, me(req), req.params.id, req.body, settings.now())
    return { ok: true as const, id: String(move.stockId), qty: Number(move.after), moveId: String(move.id) }
  })
}
