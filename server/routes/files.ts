import { FileDownloadParams } from '../../contract/schemas/materials'
import { serveDataset } from '../http/datasets'
import { fail } from '../http/errors'
import { mediaDir, safeJoin, sendStored } from '../http/files'
import { me, type App, type Ctx } from '../http/types'
import { blanksAnswer, filesAnswer, materialDownload, pictureVisible } from '../materials/materials'

export function fileRoutes(app: App, ctx: Ctx): void {
  const { db, settings } = ctx

  serveDataset(app, ctx, 'files', filesAnswer)
  serveDataset(app, ctx, 'blanks', blanksAnswer)

  // Opened as a link or loaded as a picture, so the cookie authorises it.
  app.get('/api/files/:id/download', { config: { auth: 'cookie' }, schema: { params: FileDownloadParams } }, async (req, reply) => {
    const { full, name } = materialDownload(db, settings.dataDir, me(req), req.params.id)
    if (!sendStored(reply, full, { downloadName: name })) fail(404, '文件已丢失')
    return reply
  })

  // Pictures of records (products, blanks, after-sale photos, avatars) under
  // /api/media/<folder>/<name>, each shown only to those who may see a record pointing at it.
  app.get('/api/media/*', { config: { auth: 'cookie' } }, async (req, reply) => {
    // Each picture has one address; an escaped slash or backslash is never part of it.
    if (/%2f|%5c/i.test(req.url)) fail(404, '图片不存在')
    const rel = (req.params as { '*': string })['*']
    const full = safeJoin(mediaDir(settings.dataDir), rel)
    if (!full || !pictureVisible(db, me(req), `/api/media/${rel}`)) return fail(404, '图片不存在')
    if (!sendStored(reply, full, { cache: 'private, max-age=86400' })) fail(404, '图片不存在')
    return reply
  })
}
