import type { App, Ctx } from '../http/types'

// The product list is a dataset (routes/datasets.ts); creating and editing are registered here.
export function productRoutes(_app: App, _ctx: Ctx): void {}
