/*
 * Streams a zip backup of the service's data to an administrator as a file download.
 */
import { backupName, backupStream } from '../db/backup'
import { fail } from '../http/errors'
import { me, type App, type Ctx } from '../http/types'
import { isAdmin } from '../rights/perms'

export function backupRoutes(app: App, ctx: Ctx): void {
  // Opened in a new window, so the cookie authorises it.
  app.get('/api/backup', { config: { auth: 'cookie' } }, async (req, reply) => {
    if (!isAdmin(me(req))) fail(403, '仅管理员可下载备份')
    // One clock reading serves both the stream and the file name, so the two cannot disagree when
    // a backup starts around midnight.
    const now = ctx.settings.now()
    const stream = await backupStream(ctx.db, ctx.settings.dataDir, now)
    const name = backupName(now)
    reply.header('Content-Type', 'application/zip')
    reply.header('Content-Disposition', `attachment; filename="${name}"`)
    return reply.send(stream)
  })
}
