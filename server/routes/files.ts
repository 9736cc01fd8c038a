import { IdParams } from '../../contract/schemas/common'
import { storedMaterial } from '../db/files'
import { allData } from '../db/records'
import { serveDataset } from '../http/datasets'
import { fail } from '../http/errors'
import { filesDir, mediaDir, safeJoin, sendStored } from '../http/files'
import { me, type App, type Ctx } from '../http/types'
import { itemsJson } from '../rights/filters'
import { editKeys, isAdmin, viewKeys } from '../rights/perms'

export function fileRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  serveDataset(app, ctx, 'files', (db, u) => {
    const r = { canDownload: isAdmin(u) || viewKeys(u, 'files').includes('download'), canUpload: isAdmin(u) || editKeys(u, 'files').includes('upload') }
    return itemsJson(allData(db, 'files'), [], `,"canDownload":${r.canDownload},"canUpload":${r.canUpload}`)
  })
  serveDataset(app, ctx, 'blanks', (db, u) => itemsJson(allData(db, 'blanks'), [], `,"canEdit":${isAdmin(u)}`))

  // Opened as a link or loaded as a picture, so the cookie authorises it.
  app.get('/api/files/:id/download', { config: { auth: 'cookie' }, schema: { params: IdParams } }, async (req, reply) => {
    const u = me(req)
    if (!isAdmin(u) && !viewKeys(u, 'files').includes('download')) fail(403, '没有下载权限')
    const stored = storedMaterial(db, req.params.id)
    if (!stored) return fail(404, '文件不存在')
    const { rec, path } = stored
    const full = safeJoin(filesDir(settings.dataDir), path)
    const name = rec.name || `file.${rec.ext ?? 'bin'}`
    if (!full || !sendStored(reply, full, { downloadName: name })) fail(404, '文件已丢失')
    return reply
  })

  // Pictures of records (products, blanks, after-sale photos) under /api/media/<folder>/<name>.
  app.get('/api/media/*', { config: { auth: 'cookie' } }, async (req, reply) => {
    // Each picture has one address; an escaped slash or backslash is never part of it.
    if (/%2f|%5c/i.test(req.url)) fail(404, '图片不存在')
    const rel = (req.params as { '*': string })['*']
    const full = safeJoin(mediaDir(settings.dataDir), rel)
    if (!full || !sendStored(reply, full, { cache: 'private, max-age=86400' })) fail(404, '图片不存在')
    return reply
  })
}
