import { createHash } from 'node:crypto'
import type { Db } from '../db/open'
import type { UserWithHash } from '../db/users'
import { isAdmin } from '../rights/perms'
import type { Built, Pause } from './datasetCache'
import { me, type App, type Ctx } from './types'

/**
 * Builds one dataset's answer for one user, as JSON text whole or in parts. `db` is a read-only
 * connection that sees one state of the data throughout; a large answer reads in steps and
 * awaits `pause` between them.
 */
export type DatasetBuilder = (db: Db, u: UserWithHash, pause: Pause) => Built | Promise<Built>

/** Answers built for the same rights are shared; a change of rights or data builds anew. */
function rightsKey(u: UserWithHash): string {
  if (isAdmin(u)) return 'admin'
  const h = createHash('sha1').update(JSON.stringify([u.role, u.perms, u.shopAll, u.shops])).digest('base64url')
  return `${u.id}:${h}`
}

/**
 * GET /api/<name>, answered from the dataset cache, which builds it again only after a change to
 * a table the last build read. Each subsystem adds its own dataset here; `allow` refuses a user
 * before anything is built.
 */
export function serveDataset(app: App, ctx: Ctx, name: string, build: DatasetBuilder, allow?: (u: UserWithHash) => void): void {
  app.get(`/api/${name}`, (req, reply) => {
    const u = me(req)
    allow?.(u)
    return ctx.cache.send(req, reply, name, rightsKey(u), (db, pause) => build(db, u, pause))
  })
}
