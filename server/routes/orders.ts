import type { App, Ctx } from '../http/types'

// GET /api/orders is served with the other datasets (routes/datasets.ts). Order changes
// (create, edit, flow, cancel, cancel handling, delete) are registered here.
export function orderRoutes(_app: App, _ctx: Ctx): void {}
