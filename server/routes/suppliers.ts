import type { App, Ctx } from '../http/types'

// The supplier list is a dataset (routes/datasets.ts); editing is registered here.
export function supplierRoutes(_app: App, _ctx: Ctx): void {}
