import type { App, Ctx } from '../http/types'

// The after-sale list is a dataset (routes/datasets.ts); the handling call is registered here.
export function aftersaleRoutes(_app: App, _ctx: Ctx): void {}
