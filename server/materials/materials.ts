import { pictureOwners, storedMaterial } from '../db/files'
import type { Db } from '../db/open'
import { allData } from '../db/records'
import { fail } from '../http/errors'
import { filesDir, safeJoin } from '../http/files'
import { itemsJson } from '../rights/filters'
import { editKeys, isAdmin, viewKeys, type Subject } from '../rights/perms'
import { limitNames } from '../rights/shops'

export const mayDownload = (u: Subject) => isAdmin(u) || viewKeys(u, 'files').includes('download')
const mayUpload = (u: Subject) => isAdmin(u) || editKeys(u, 'files').includes('upload')
/** The library is kept on the desktop edition, by administrators. */
const mayEditBlanks = (u: Subject) => isAdmin(u)

export function filesAnswer(db: Db, u: Subject): string {
  return itemsJson(allData(db, 'files'), [], `,"canDownload":${mayDownload(u)},"canUpload":${mayUpload(u)}`)
}

export function blanksAnswer(db: Db, u: Subject): string {
  return itemsJson(allData(db, 'blanks'), [], `,"canEdit":${mayEditBlanks(u)}`)
}

/**
 * The stored file of a material and the name it is sent under. The right is checked before the
 * lookup, so an account without it learns nothing of which ids exist; a stored path that is not
 * a plain name inside the files folder counts as a missing file.
 */
export function materialDownload(db: Db, dataDir: string, u: Subject, id: string): { full: string; name: string } {
  if (!mayDownload(u)) fail(403, '没有下载权限')
  const stored = storedMaterial(db, id)
  if (!stored) return fail(404, '文件不存在')
  const full = safeJoin(filesDir(dataDir), stored.path)
  if (!full) return fail(404, '文件已丢失')
  return { full, name: stored.rec.name || `file.${stored.rec.ext ?? 'bin'}` }
}

/**
 * Products and blanks are open to every account; an after-sale photo follows the shop limit of
 * the after-sale answer; an avatar is its owner's and the administrators'.
 */
export function pictureVisible(db: Db, u: Subject, path: string): boolean {
  const owners = pictureOwners(db, path)
  if (owners.products || owners.blanks) return true
  if (owners.avatarOf.includes(u.id) || (owners.avatarOf.length > 0 && isAdmin(u))) return true
  if (owners.aftersaleShops.length === 0) return false
  const names = limitNames(db, u)
  return !names || owners.aftersaleShops.some((s) => names.includes(s))
}
