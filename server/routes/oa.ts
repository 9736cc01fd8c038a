import type { App, Ctx } from '../http/types'

// Office approvals are a dataset (routes/datasets.ts); the decisions on requests and tasks are registered here.
export function oaRoutes(_app: App, _ctx: Ctx): void {}
