import { createHash } from 'node:crypto'
import type { Db } from '../db/open'
import { dataVersion } from '../db/store'
import type { UserWithHash } from '../db/users'
import { isAdmin } from '../rights/perms'
import { me, type App, type Ctx } from './types'

/** Builds one dataset's answer, as JSON text, for one user. */
export type DatasetBuilder = (db: Db, u: UserWithHash) => string

/** Answers built for the same rights are shared; a change of rights or data builds anew. */
function rightsKey(u: UserWithHash): string {
  if (isAdmin(u)) return 'admin'
  const h = createHash('sha1').update(JSON.stringify([u.role, u.perms, u.shopAll, u.shops])).digest('base64url')
  return `${u.id}:${h}`
}

/**
 * GET /api/<name>, answered from the dataset cache. Each subsystem adds its own dataset here;
 * `allow` refuses a user before anything is built.
 */
export function serveDataset(app: App, ctx: Ctx, name: string, build: DatasetBuilder, allow?: (u: UserWithHash) => void): void {
  const { db, cache } = ctx
  app.get(`/api/${name}`, (req, reply) => {
    const u = me(req)
    allow?.(u)
    return cache.send(req, reply, `${name}|${rightsKey(u)}`, dataVersion(db), () => build(db, u))
  })
}
