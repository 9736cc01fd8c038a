import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { makeApp, type TestApp } from './kit'
import { backupStream, restoreBackup } from '../db/backup'
import { getRecord, updateRecord } from '../db/records'
import { writeTx } from '../db/store'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
  await t.signIn(['admin', 'staff', 'flow', 'shop'])
  // Pictures on disk that only an account (staff's avatar) or nothing at all points at.
  const png = readFileSync(join(t.dataDir, 'media/products/p1.png'))
  mkdirSync(join(t.dataDir, 'media/avatars'), { recursive: true })
  writeFileSync(join(t.dataDir, 'media/avatars/u2.png'), png)
  writeFileSync(join(t.dataDir, 'media/aftersales/stray.png'), png)
  t.db.prepare("UPDATE users SET avatar = '/api/media/avatars/u2.png' WHERE username = 'staff'").run()
})
afterAll(() => t.close())


/** File names in a tar archive. */
function tarNames(tar: Buffer): string[] {
  const names: string[] = []
  for (let off = 0; off + 512 <= tar.length; ) {
    const h = tar.subarray(off, off + 512)
    if (h.every((b) => b === 0)) break
    names.push(h.toString('utf8', 0, 100).replace(/\0.*$/s, ''))
    off += 512 + Math.ceil(parseInt(h.toString('utf8', 124, 136).trim(), 8) / 512) * 512
  }
  return names
}

describe('pictures and material files', () => {
  it('serves the pictures the records point at, to any signed-in user by cookie', async () => {
    const products = (await t.get('shop', '/api/products')).json().items
    const res = await t.withCookie('shop', products[0].image)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // Case 1 belongs to an order of another shop, case 3 to one of shop 4 (the customer's).
  it.each([
    ['shop', '/api/media/aftersales/a1-1.png', 404],
    ['shop', '/api/media/aftersales/a3-1.png', 200],
    ['staff', '/api/media/aftersales/a1-1.png', 200],
    ['admin', '/api/media/aftersales/a4-2.png', 200],
    ['shop', '/api/media/blanks/b1.png', 200],
    ['shop', '/api/media/avatars/u2.png', 404],
    ['flow', '/api/media/avatars/u2.png', 404],
    ['staff', '/api/media/avatars/u2.png', 200],
    ['admin', '/api/media/avatars/u2.png', 200],
    ['admin', '/api/media/aftersales/stray.png', 404],
  ])('shows %s the picture %s only with its record: %i', async (user, url, status) => {
    const res = await t.withCookie(user, url)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toBe('image/png')
    else expect(res.json().error).toBe('图片不存在')
  })

  it('follows a picture to its after-sale case when the case moves to another shop', async () => {
    const url = '/api/media/aftersales/a3-1.png'
    expect((await t.withCookie('shop', url)).statusCode).toBe(200)
    const rec = getRecord(t.db, 'aftersales', '3')!
    const snap = rec.snap as Record<string, unknown>
    writeTx(t.db, () => updateRecord(t.db, 'aftersales', { ...rec, snap: { ...snap, shopName: '杭州栖木软装' } }, Date.now()))
    try {
      expect((await t.withCookie('shop', url)).statusCode).toBe(404)
    } finally {
      writeTx(t.db, () => updateRecord(t.db, 'aftersales', rec, Date.now()))
    }
  })

  it.each([
    ['admin', 200],
    ['staff', 200],
    ['shop', 403],
  ])('lets %s download a material file: %i', async (user, status) => {
    const res = await t.withCookie(user, '/api/files/2/download')
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toBe('application/pdf')
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
      expect(res.headers['content-disposition']).toMatch(/^attachment; /)
      expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('2024春季产品手册.pdf')}`)
    } else {
      expect(res.json().error).toBe('没有下载权限')
    }
  })
})

describe('backup', () => {
  it('gives administrators a consistent copy of the database and the files, by cookie', async () => {
    const res = await t.withCookie('admin', '/api/backup')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="scm-backup-\d{8}-\d{4}\.tar\.gz"/)
    const names = tarNames(gunzipSync(res.rawPayload))
    expect(names[0]).toBe('scm.db')
    expect(names).toContain('files/2.pdf')
    expect(names).toContain('media/products/p1.png')

    const dir = mkdtempSync(join(tmpdir(), 'scm-restore-'))
    try {
      writeFileSync(join(dir, 'b.tar.gz'), res.rawPayload)
      writeFileSync(join(dir, 'scm.db'), 'old data')
      await restoreBackup(join(dir, 'b.tar.gz'), dir)
      expect(readdirSync(dir).sort()).toEqual(['b.tar.gz', 'files', 'media', 'scm.db'])
      const db = new Database(join(dir, 'scm.db'), { readonly: true })
      expect(db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 31 })
      db.close()
      expect(readFileSync(join(dir, 'media/products/p1.png'))).toEqual(readFileSync(join(t.dataDir, 'media/products/p1.png')))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('removes its copy of the database when the download is broken off', async () => {
    const copies = () => readdirSync(tmpdir()).filter((n) => n.startsWith('scm-backup-'))
    // Other test files make backups at the same time, so only this stream's own copy is followed.
    const before = new Set(copies())
    const stream = await backupStream(t.db, t.dataDir)
    const own = copies().filter((n) => !before.has(n))
    expect(own).toHaveLength(1)
    await new Promise((resolve) => stream.once('data', resolve))
    stream.destroy()
    await expect.poll(() => copies().includes(own[0])).toBe(false)
  })

  it.each(['staff', 'shop'])('refuses %s', async (user) => {
    const res = await t.withCookie(user, '/api/backup')
    expect(res.statusCode).toBe(403)
  })

  const newerSchema = async (dir: string) => {
    const db = new Database(join(dir, 'newer.db'))
    db.exec('CREATE TABLE users (id TEXT)')
    db.pragma('user_version = 999')
    await pipeline(await backupStream(db, join(dir, 'none')), createWriteStream(join(dir, 'archive')))
    db.close()
  }
  // A bare tar entry: name, size and type are all the reader looks at.
  const tarEntry = (name: string, data: Buffer) => {
    const h = Buffer.alloc(512)
    h.write(name, 0)
    h.write(data.length.toString(8).padStart(11, '0'), 124)
    h.write('0', 156)
    return Buffer.concat([h, data, Buffer.alloc((512 - (data.length % 512)) % 512)])
  }
  const climbing = async (dir: string) =>
    writeFileSync(join(dir, 'archive'), gzipSync(Buffer.concat([tarEntry('scm.db', Buffer.from('x')), tarEntry('media/../../evil.txt', Buffer.from('x')), Buffer.alloc(1024)])))
  it.each([
    ['a damaged archive', async (dir: string) => writeFileSync(join(dir, 'archive'), 'not a backup'), /./],
    ['a backup of a newer service', newerSchema, /更新版本/],
    ['an archive with a path out of the data folder', climbing, /不安全的路径/],
  ])('restores nothing from %s', async (_name, make, text) => {
    const dir = mkdtempSync(join(tmpdir(), 'scm-restore-'))
    try {
      await make(dir)
      writeFileSync(join(dir, 'scm.db'), 'keep me')
      await expect(restoreBackup(join(dir, 'archive'), dir)).rejects.toThrow(text)
      expect(readFileSync(join(dir, 'scm.db'), 'utf8')).toBe('keep me')
      expect(readdirSync(dir).filter((n) => n.startsWith('.'))).toEqual([])
      expect(existsSync(join(dir, 'evil.txt'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
