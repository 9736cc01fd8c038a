import { IdParams } from '../../contract/schemas/common'
import { pictureOwners, storedMaterial } from '../db/files'
import type { Db } from '../db/open'
import type { UserWithHash } from '../db/users'
import { allData } from '../db/records'
import { serveDataset } from '../http/datasets'
import { fail } from '../http/errors'
import { filesDir, mediaDir, safeJoin, sendStored } from '../http/files'
import { me, type App, type Ctx } from '../http/types'
import { itemsJson } from '../rights/filters'
import { editKeys, isAdmin, viewKeys } from '../rights/perms'
import { limitNames } from '../rights/shops'

/**
 * Products and blanks are open to every account; an after-sale photo follows the shop limit of
 * the after-sale answer; an avatar is its owner's and the administrators'.
 */
function pictureVisible(db: Db, u: UserWithHash, path: string): boolean {
  const owners = pictureOwners(db, path)
  if (owners.products || owners.blanks) return true
  if (owners.avatarOf.includes(u.id) || (owners.avatarOf.length > 0 && isAdmin(u))) return true
  if (owners.aftersaleShops.length === 0) return false
  const names = limitNames(db, u)
  return !names || owners.aftersaleShops.some((s) => names.includes(s))
}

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
