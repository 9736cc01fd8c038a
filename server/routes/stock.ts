import { Type } from '@fastify/type-provider-typebox'
import { listMovements } from '../db/stock'
import { getRecord } from '../db/records'
import { fail } from '../http/errors'
import { me, type App, type Ctx } from '../http/types'
import { canStockOp } from '../rights/perms'

const LogsQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 2000 })),
  stockId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
})

export function stockRoutes(app: App, ctx: Ctx): void {
  const { db } = ctx

  app.get('/api/stock/logs', { schema: { querystring: LogsQuery } }, async (req, reply) => {
    if (!canStockOp(me(req), 'logs')) fail(403, '没有查看流水的权限')
    const { limit = 500, stockId } = req.query
    if (stockId !== undefined && !getRecord(db, 'stock_items', stockId)) fail(404, '单品不存在')
    reply.header('Content-Type', 'application/json; charset=utf-8')
    return `{"items":[${listMovements(db, limit, stockId).join(',')}]}`
  })
}
