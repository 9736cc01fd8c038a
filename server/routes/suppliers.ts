/*
 * Serves the suppliers and supply datasets and saves a supplier. The save passes the user, the
 * current time and the expected revision to updateSupplier, then answers with the id and revision
 * of the record it returns.
 */
import { SupplierBody, SupplierParams, SupplierSaved, SupplierSaveHeaders } from '../../contract/schemas/suppliers'
import { serveDataset } from '../http/datasets'
import { expectedRev } from '../http/versions'
import { me, type App, type Ctx } from '../http/types'
import { suppliersAnswer, updateSupplier } from '../suppliers/suppliers'
import { supplyAnswer } from '../suppliers/supply'

export function supplierRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  serveDataset(app, ctx, 'suppliers', suppliersAnswer)
  serveDataset(app, ctx, 'supply', supplyAnswer)

  // The editor may send the revision it loaded as If-Match; without it the save overwrites.
  const putSchema = { headers: SupplierSaveHeaders, params: SupplierParams, body: SupplierBody, response: { 200: SupplierSaved } }
  app.put('/api/suppliers/:id', { schema: putSchema }, async (req) => {
    const rec = updateSupplier(db, me(req), req.params.id, req.body, settings.now(), expectedRev(req))
    // Gives the editor the revision to send as If-Match with its next save.
    return { ok: true as const, id: rec.id as string, rev: Number(rec.rev) }
  })
}
