import { createReadStream, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { Readable } from 'node:stream'
import { createGzip, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import type { Db } from './open'
import { safeJoin } from '../http/files'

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
  const gz = createGzip({ level: 6 })
  const src = Readable.from(tarEntries(copy, dataDir))
  const cleanup = () => rmSync(dir, { recursive: true, force: true })
  src.on('close', cleanup)
  src.on('error', (err) => gz.destroy(err))
  return src.pipe(gz)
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
 * Replaces the data folder's database and files with a backup's. The service must be stopped.
 * The archive is checked whole (a database that opens and passes its integrity check) before
 * anything is replaced.
 */
export async function restoreBackup(archive: string, dataDir: string): Promise<void> {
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
      check.prepare('SELECT count(*) FROM users').get()
    } finally {
      check.close()
    }
    for (const suffix of ['', '-wal', '-shm']) rmSync(join(dataDir, DB_FILE + suffix), { force: true })
    for (const f of FOLDERS) {
      rmSync(join(dataDir, f), { recursive: true, force: true })
      if (existsSync(join(stage, f))) renameSync(join(stage, f), join(dataDir, f))
    }
    renameSync(join(stage, DB_FILE), join(dataDir, DB_FILE))
  } finally {
    rmSync(stage, { recursive: true, force: true })
  }
}
