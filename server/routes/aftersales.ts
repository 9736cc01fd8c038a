/*
 * Serves the after-sales dataset and the request that handles one record. The handler hands the
 * caller, body, clock and expected revision to handleAftersale, then answers with a short receipt.
 */
import {
  AftersaleHandleBody,
  AftersaleHandled,
  AftersaleHandleHeaders,
  AftersaleParams,
} from '../../contract/schemas/aftersales'
import { aftersalesAnswer, handleAftersale } from '../aftersales/aftersales'
import { serveDataset } from '../http/datasets'
import { expectedRev } from '../http/versions'
import { me, type App, type Ctx } from '../http/types'

export function aftersaleRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  serveDataset(app, ctx, 'aftersales', aftersalesAnswer)

  const schema = { headers: AftersaleHandleHeaders, params: AftersaleParams, body: AftersaleHandleBody, response: { 200: AftersaleHandled } }
  app.put('/api/aftersales/:id/handle', { schema }, async (req) => {
    const rec = handleAftersale(db, me(req), req.params.id, req.body, settings.now(), expectedRev(req))
    // Only id, revision and status go back, not the whole record; the conversions give rev and
    // status fixed types.
    return { ok: true as const, id: rec.id, rev: Number(rec.rev), status: String(rec.status) }
  })
}
