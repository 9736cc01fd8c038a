import { Type } from '@fastify/type-provider-typebox'
import { stmt } from '../db/store'
import { fail } from '../http/errors'
import { filesDir, mediaDir, safeJoin, sendStored } from '../http/files'
import { me, type App, type Ctx } from '../http/types'
import { isAdmin, viewKeys } from '../rights/perms'

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) })

export function fileRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  // Opened as a link or loaded as a picture, so the cookie authorises it.
  app.get('/api/files/:id/download', { config: { auth: 'cookie' }, schema: { params: IdParams } }, async (req, reply) => {
    const u = me(req)
    if (!isAdmin(u) && !viewKeys(u, 'files').includes('download')) fail(403, '没有下载权限')
    const row = stmt(db, 'SELECT data, path FROM files WHERE id = ?').get(req.params.id) as { data: string; path: string } | undefined
    if (!row) fail(404, '文件不存在')
    const rec = JSON.parse(row!.data) as { name?: string; ext?: string }
    const full = safeJoin(filesDir(settings.dataDir), row!.path)
    const name = rec.name || `file.${rec.ext ?? 'bin'}`
    if (!full || !sendStored(reply, full, { downloadName: name })) fail(404, '文件已丢失')
    return reply
  })

  // Pictures of records (products, blanks, after-sale photos) under /api/media/<folder>/<name>.
  app.get('/api/media/*', { config: { auth: 'cookie' } }, async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    const full = safeJoin(mediaDir(settings.dataDir), rel)
    if (!full || !sendStored(reply, full, { cache: 'private, max-age=86400' })) fail(404, '图片不存在')
    return reply
  })

}
