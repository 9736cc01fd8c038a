import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from './open'
import { insertRecord } from './records'
import { nextRecordId, stmt } from './store'
import { extOf, filesDir } from '../http/files'

export interface NewMaterial {
  name: string
  data: Buffer
  uploader?: string
  note?: string
}

/** Stores a material file under <data>/files and records it; call inside a write transaction. */
export function addMaterial(db: Db, dataDir: string, f: NewMaterial, now: number): string {
  const id = nextRecordId(db, 'files')
  const ext = extOf(f.name)
  // The stored name is the id, so a user's file name never becomes a path.
  const stored = ext ? `${id}.${ext}` : id
  mkdirSync(filesDir(dataDir), { recursive: true })
  writeFileSync(join(filesDir(dataDir), stored), f.data)
  insertRecord(
    db,
    'files',
    { id, name: f.name, ext, size: f.data.length, uploader: f.uploader ?? '', uploadedAt: now, note: f.note ?? '', createdAt: now },
    now,
    { path: stored },
  )
  return id
}

/** A material's record and the name it is stored under. */
export function storedMaterial(db: Db, id: string): { rec: { name?: string; ext?: string }; path: string } | undefined {
  const row = stmt(db, 'SELECT data, path FROM files WHERE id = ?').get(id) as { data: string; path: string } | undefined
  return row && { rec: JSON.parse(row.data) as { name?: string; ext?: string }, path: row.path }
}

/**
 * The records that show a stored picture, by its address (`/api/media/...`): stored as that
 * path, or as a full web address ending in it. After-sale cases come with their shop.
 */
export function pictureOwners(db: Db, path: string): { products: boolean; blanks: boolean; aftersaleShops: string[]; avatarOf: string[] } {
  // instr() first: a quick text test before the JSON is taken apart.
  const same = (v: string) => `(${v} = @p OR (${v} LIKE 'http%' AND substr(${v}, -length(@p)) = @p))`
  const byImage = (table: 'products' | 'blanks') =>
    stmt(db, `SELECT 1 FROM ${table} WHERE instr(data, @p) > 0 AND EXISTS (SELECT 1 FROM json_each(data, '$.image') WHERE ${same('value')}) LIMIT 1`).get({ p: path }) !== undefined
  return {
    products: byImage('products'),
    blanks: byImage('blanks'),
    aftersaleShops: stmt(db, `SELECT DISTINCT shop FROM aftersales WHERE instr(data, @p) > 0 AND EXISTS (SELECT 1 FROM json_each(data, '$.photos') WHERE ${same('value')})`)
      .pluck()
      .all({ p: path }) as string[],
    avatarOf: stmt(db, `SELECT id FROM users WHERE instr(avatar, @p) > 0 AND ${same('avatar')}`).pluck().all({ p: path }) as string[],
  }
}
