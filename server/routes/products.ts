/*
 * Serves the products dataset and the routes that create and save a product. Both writes pass the
 * signed-in user and the current time to the catalogue module and answer with only the id and the
 * revision.
 */
import { ProductBody, ProductParams, ProductSaved, ProductSaveHeaders } from '../../contract/schemas/catalogue'
import { createProduct, productsAnswer, updateProduct } from '../catalogue/products'
import { serveDataset } from '../http/datasets'
import { expectedRev } from '../http/versions'
import { me, type App, type Ctx } from '../http/types'

export function productRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  serveDataset(app, ctx, 'products', productsAnswer)

  app.post('/api/products', { schema: { body: ProductBody, response: { 200: ProductSaved } } }, async (req) => {
    const rec = createProduct(db, me(req), req.body, settings.now())
    return { ok: true as const, id: rec.id, rev: Number(rec.rev) }
  })

  // The editor may send the revision it loaded as If-Match; without it the save overwrites.
  const putSchema = { headers: ProductSaveHeaders, params: ProductParams, body: ProductBody, response: { 200: ProductSaved } }
  app.put('/api/products/:id', { schema: putSchema }, async (req) => {
    const rec = updateProduct(db, me(req), req.params.id, req.body, settings.now(), expectedRev(req))
    // Returns the revision after the save; an editor that stays open needs this one, not the one
    // it loaded, for its next If-Match.
    return { ok: true as const, id: rec.id, rev: Number(rec.rev) }
  })
}
