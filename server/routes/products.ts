import { selectData } from '../db/records'
import { serveDataset } from '../http/datasets'
import type { App, Ctx } from '../http/types'
import { hiddenProductFields, itemsJson } from '../rights/filters'

// Creating and editing products are registered here when the catalogue is built.
export function productRoutes(app: App, ctx: Ctx): void {
  serveDataset(app, ctx, 'products', (db, u) => itemsJson(selectData(db, 'products', hiddenProductFields(u)), []))
}
