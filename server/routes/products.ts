import { selectDataPages } from '../db/records'
import { serveDataset } from '../http/datasets'
import type { App, Ctx } from '../http/types'
import { hiddenProductFields, itemsParts } from '../rights/filters'

// Creating and editing products are registered here when the catalogue is built.
export function productRoutes(app: App, ctx: Ctx): void {
  serveDataset(app, ctx, 'products', (db, u, pause) => itemsParts(selectDataPages(db, 'products', hiddenProductFields(u)), pause))
}
