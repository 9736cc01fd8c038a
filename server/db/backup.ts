import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { pipeline, Readable } from 'node:stream'
import { createGzip, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { holdDataFolder, type Db } from './open'
import { safeJoin } from '../http/files'
import { migrations } from './migrations'

// A backup is a gzip-compressed tar: the database as "scm.db" (a consistent copy made with
// SQLite's online backup) and the folders of pictures and material files.
export const DB_FILE = 'scm.db'
const FOLDERS = ['media', 'files', 'app']

function header(name: string, size: number, mtime: number): Buffer {
  const h = Buffer.alloc(512)
  let prefix = ''
  let base = name
  if (Buffer.byteLength(name) > 100) {
    const cut = name.lastIndexOf('/', 155)
    prefix = name.slice(0, cut)
    base = name.slice(cut + 1)
  }
  const put = (s: string, off: number, len: number) => h.write(s, off, len, 'utf8')
  const oct = (n: number, off: number, len: number) => put(n.toString(8).padStart(len - 1, '0') + '\0', off, len)
  put(base, 0, 100)
  oct(0o644, 100, 8)
  oct(0, 108, 8)
  oct(0, 116, 8)
  oct(size, 124, 12)
  oct(Math.floor(mtime / 1000), 136, 12)
  put('        ', 148, 8)
  put('0', 156, 1)
  put('ustar\0', 257, 6)
  put('00', 263, 2)
  put(prefix, 345, 155)
  let sum = 0
  for (const b of h) sum += b
  put(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8)
  return h
}

function listFiles(root: string): string[] {
  if (!existsSync(root)) return []
  const out: string[] = []
  for (const e of readdirSync(root, { withFileTypes: true })) {
    const p = join(root, e.name)
    if (e.isDirectory()) out.push(...listFiles(p))
    else if (e.isFile()) out.push(p)
  }
  return out
}

async function* tarEntries(dbCopy: string, dataDir: string): AsyncGenerator<Buffer> {
  const entries: [string, string][] = [[DB_FILE, dbCopy]]
  for (const f of FOLDERS) for (const p of listFiles(join(dataDir, f))) entries.push([relative(dataDir, p).split(sep).join('/'), p])
  for (const [name, path] of entries) {
    const st = statSync(path)
    yield header(name, st.size, st.mtimeMs)
    for await (const chunk of createReadStream(path)) yield chunk as Buffer
    const pad = (512 - (st.size % 512)) % 512
    if (pad) yield Buffer.alloc(pad)
  }
  yield Buffer.alloc(1024)
}

/** A readable .tar.gz of the whole data; the temporary database copy is removed when it ends. */
export async function backupStream(db: Db, dataDir: string): Promise<Readable> {
  const dir = mkdtempSync(join(tmpdir(), 'scm-backup-'))
  const copy = join(dir, DB_FILE)
  await db.backup(copy)
  // pipeline also ends the reading when the download is broken off, so the copy never lingers.
  return pipeline(Readable.from(tarEntries(copy, dataDir)), createGzip({ level: 6 }), () => rmSync(dir, { recursive: true, force: true }))
}

export function backupName(now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `scm-backup-${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}.tar.gz`
}

function readTar(buf: Buffer): { name: string; data: Buffer }[] {
  const out: { name: string; data: Buffer }[] = []
  let off = 0
  while (off + 512 <= buf.length) {
    const h = buf.subarray(off, off + 512)
    if (h.every((b) => b === 0)) break
    const str = (a: number, len: number) => h.toString('utf8', a, a + len).replace(/\0.*$/s, '')
    const size = parseInt(str(124, 12).trim() || '0', 8)
    const prefix = str(345, 155)
    const name = (prefix ? prefix + '/' : '') + str(0, 100)
    const type = str(156, 1) || '0'
    off += 512
    if (type === '0') out.push({ name, data: buf.subarray(off, off + size) })
    off += Math.ceil(size / 512) * 512
  }
  return out
}

/**
 * Replaces the data folder's database and files with a backup's. Refused while a service holds
 * the folder: it would go on writing into the replaced files, and those writes would be lost.
 * The archive is checked whole (a database that opens and passes its integrity check) before
 * anything is replaced.
 */
export async function restoreBackup(archive: string, dataDir: string): Promise<void> {
  const release = holdDataFolder(dataDir)
  try {
    await restoreHeld(archive, dataDir)
  } finally {
    release()
  }
}

async function restoreHeld(archive: string, dataDir: string): Promise<void> {
  const entries = readTar(gunzipSync(await readFile(archive)))
  const dbEntry = entries.find((e) => e.name === DB_FILE)
  if (!dbEntry) throw new Error('备份文件中没有数据库')
  const stage = mkdtempSync(join(dataDir, '.restore-'))
  try {
    for (const e of entries) {
      const full = safeJoin(stage, e.name)
      if (!full) throw new Error(`备份文件中有不安全的路径：${e.name}`)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, e.data)
    }
    const check = new Database(join(stage, DB_FILE), { readonly: true })
    try {
      const ok = check.pragma('integrity_check', { simple: true })
      if (ok !== 'ok') throw new Error('备份中的数据库已损坏')
      if ((check.pragma('user_version', { simple: true }) as number) > migrations.length) {
        throw new Error('备份来自更新版本的服务，无法恢复')
      }
      check.prepare('SELECT count(*) FROM users').get()
    } finally {
      check.close()
    }
    swapIn(stage, dataDir)
  } finally {
    rmSync(stage, { recursive: true, force: true })
  }
}

/** Moves the current data aside, then the staged data in; puts the old data back when a move fails. */
function swapIn(stage: string, dataDir: string): void {
  const aside = mkdtempSync(join(dataDir, '.replaced-'))
  const names = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, ...FOLDERS]
  const movedAside: string[] = []
  const placed: string[] = []
  try {
    for (const n of names) {
      if (!existsSync(join(dataDir, n))) continue
      renameSync(join(dataDir, n), join(aside, n))
      movedAside.push(n)
    }
    for (const n of [...FOLDERS, DB_FILE]) {
      if (!existsSync(join(stage, n))) continue
      renameSync(join(stage, n), join(dataDir, n))
      placed.push(n)
    }
  } catch (err) {
    for (const n of placed) rmSync(join(dataDir, n), { recursive: true, force: true })
    for (const n of movedAside) renameSync(join(aside, n), join(dataDir, n))
    rmSync(aside, { recursive: true, force: true })
    throw err
  }
  rmSync(aside, { recursive: true, force: true })
}
