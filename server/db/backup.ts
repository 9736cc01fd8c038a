import { createReadStream, createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { open, readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { PassThrough, Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { crc32, gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import yauzl from 'yauzl'
import yazl from 'yazl'
import { holdDataFolder, type Db } from './open'
import { safeJoin } from '../http/files'
import { migrations } from './migrations'

// A backup is one zip: the database as "scm.db" (a consistent copy made with SQLite's online
// backup, which is what a restore takes back), "db.json" with every record of that same copy for
// reading without SQLite, and the folders of pictures and material files. Backups made before were
// a gzip-compressed tar of the same database and folders; a restore still takes them.
export const DB_FILE = 'scm.db'
export const JSON_FILE = 'db.json'
const FOLDERS = ['media', 'files', 'app']
// Deflating these again only costs time.
const PACKED = /\.(jpe?g|png|gif|webp|zip|apk|gz|xlsx|docx|mp4)$/i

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

// Neither sessions nor password hashes leave in readable form; the database file keeps what a restore needs.
const SKIPPED_TABLES = new Set(['sessions'])
const SKIPPED_COLUMNS: Record<string, Set<string>> = { users: new Set(['pw_hash']) }
const CHUNK = 256 * 1024

/**
 * The records of a database copy as one JSON text, a chunk at a time: record tables as their
 * records (the stored `data`), other tables as their rows.
 */
async function* jsonChunks(file: string, createdAt: number): AsyncGenerator<string> {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const schema = db.pragma('user_version', { simple: true }) as number
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
    let buf = `{"app":"norvane-scm","schema":${schema},"createdAt":${createdAt},"tables":{`
    let firstTable = true
    for (const name of names) {
      if (SKIPPED_TABLES.has(name)) continue
      const cols = (db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(name) as string[]).filter((c) => !SKIPPED_COLUMNS[name]?.has(c))
      const isRecord = cols.includes('id') && cols.includes('data') && cols.includes('created_at')
      const quoted = cols.map((c) => `"${c}"`).join(', ')
      const rows = isRecord
        ? (db.prepare(`SELECT data FROM "${name}" ORDER BY rowid`).pluck().iterate() as IterableIterator<string>)
        : (db.prepare(`SELECT ${quoted} FROM "${name}" ORDER BY rowid`).iterate() as IterableIterator<object>)
      buf += `${firstTable ? '' : ','}${JSON.stringify(name)}:[`
      firstTable = false
      let first = true
      for (const row of rows) {
        buf += (first ? '' : ',') + (typeof row === 'string' ? row : JSON.stringify(row))
        first = false
        if (buf.length >= CHUNK) {
          yield buf
          buf = ''
        }
      }
      buf += ']'
    }
    yield buf + '}}'
  } finally {
    db.close()
  }
}

/**
 * A readable zip of the whole data. Only the database copy is made before the first byte; every
 * other entry is read while the archive is written, as fast as the reader takes it. The
 * temporary copy is removed when the stream ends, fails or is broken off.
 */
export async function backupStream(db: Db, dataDir: string, now = Date.now()): Promise<Readable> {
  const dir = mkdtempSync(join(tmpdir(), 'scm-backup-'))
  const copy = join(dir, DB_FILE)
  try {
    // The online backup copies a few pages per turn of the event loop; a write of this connection
    // meanwhile goes into the copy as well, so writes neither wait nor go missing from it.
    await db.backup(copy)
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  // Listed after the copy: a stored file is written before the record naming it, so every file
  // the copy knows is in the list.
  const files = FOLDERS.flatMap((f) => listFiles(join(dataDir, f)))
  const zip = new yazl.ZipFile()
  const reading = new Set<Readable>()
  let done = false
  const lazy = (name: string, make: () => Readable, compress = true) =>
    zip.addReadStreamLazy(name, { compress, mtime: new Date(now) }, (cb) => {
      // Once broken off, nothing more is opened.
      const s = done ? Readable.from([]) : make()
      reading.add(s)
      s.once('close', () => reading.delete(s))
      cb(null, s)
    })
  lazy(DB_FILE, () => createReadStream(copy))
  lazy(JSON_FILE, () => Readable.from(jsonChunks(copy, now), { objectMode: false }))
  for (const p of files) {
    const name = relative(dataDir, p).split(sep).join('/')
    lazy(name, () => createReadStream(p), !PACKED.test(name))
  }
  zip.end()

  const out = new PassThrough()
  const finish = () => {
    if (done) return
    done = true
    // An entry still opening may fail on the removed copy; nobody reads it any more, and an
    // unheard error would end the whole process.
    for (const s of reading) {
      s.on('error', () => {})
      s.destroy()
    }
    rmSync(dir, { recursive: true, force: true })
  }
  zip.on('error', (err: Error) => {
    out.destroy(err)
    finish()
  })
  const source = zip.outputStream as unknown as Readable
  source.pipe(out)
  source.once('end', finish)
  out.once('close', finish)
  return out
}

export function backupName(now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `scm-backup-${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}.zip`
}

/** A refusal of an archive; the command line prints its message as the one line. */
export class BadBackup extends Error {}

function readTar(buf: Buffer): { name: string; data: Buffer }[] {
  const out: { name: string; data: Buffer }[] = []
  let off = 0
  while (off + 512 <= buf.length) {
    const h = buf.subarray(off, off + 512)
    if (h.every((b) => b === 0)) break
    const str = (a: number, len: number) => h.toString('utf8', a, a + len).replace(/\0.*$/s, '')
    const size = parseInt(str(124, 12).trim() || '0', 8)
    if (!Number.isFinite(size) || off + 512 + size > buf.length) throw new BadBackup('备份文件已损坏：归档在文件中途断开')
    const prefix = str(345, 155)
    const name = (prefix ? prefix + '/' : '') + str(0, 100)
    const type = str(156, 1) || '0'
    off += 512
    if (type === '0') out.push({ name, data: buf.subarray(off, off + size) })
    off += Math.ceil(size / 512) * 512
  }
  return out
}

/** Where an archive entry goes in the staging folder; refuses what a backup never holds. */
function stagedPath(stage: string, name: string): string {
  const top = name.split('/')[0]
  if (name !== DB_FILE && !FOLDERS.includes(top)) throw new BadBackup(`不是本系统的备份文件：其中有不认识的内容 ${name}`)
  const full = safeJoin(stage, name)
  if (!full) throw new BadBackup(`备份文件中有不安全的路径：${name}`)
  mkdirSync(dirname(full), { recursive: true })
  return full
}

async function unpackTarGz(archive: string, stage: string): Promise<void> {
  let entries: { name: string; data: Buffer }[]
  try {
    entries = readTar(gunzipSync(await readFile(archive)))
  } catch (err) {
    if (err instanceof BadBackup) throw err
    throw new BadBackup(`备份文件已损坏：${(err as Error).message}`)
  }
  for (const e of entries) writeFileSync(stagedPath(stage, e.name), e.data)
}

const openZip = (file: string) =>
  new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: true }, (err, zip) => (err ? reject(err) : resolve(zip))),
  )

/** Unpacks a zip entry by entry, checking each one's checksum, which the reader leaves to its caller. */
async function unpackZip(archive: string, stage: string): Promise<void> {
  let zip: yauzl.ZipFile
  try {
    zip = await openZip(archive)
  } catch (err) {
    throw new BadBackup(`备份文件已损坏：${(err as Error).message}`)
  }
  try {
    for (;;) {
      const entry = await new Promise<yauzl.Entry | null>((resolve, reject) => {
        zip.once('entry', resolve)
        zip.once('end', () => resolve(null))
        zip.once('error', (err: Error) =>
          // The reader refuses such names itself, in its own words.
          reject(/^(invalid relative path|absolute path)/.test(err.message) ? new BadBackup(`备份文件中有不安全的路径：${err.message.replace(/^[^:]*: /, '')}`) : err),
        )
        zip.readEntry()
      }).finally(() => zip.removeAllListeners())
      if (!entry) return
      if (entry.fileName.endsWith('/') || entry.fileName === JSON_FILE) continue
      const full = stagedPath(stage, entry.fileName)
      const input = await new Promise<Readable>((resolve, reject) => zip.openReadStream(entry, (err, s) => (err ? reject(err) : resolve(s))))
      let sum = 0
      const check = new Transform({
        transform(chunk: Buffer, _enc, cb) {
          sum = crc32(chunk, sum)
          cb(null, chunk)
        },
        flush(cb) {
          cb(sum >>> 0 === entry.crc32 ? null : new BadBackup(`备份文件已损坏：${entry.fileName} 的校验和不符`))
        },
      })
      await pipeline(input, check, createWriteStream(full))
    }
  } catch (err) {
    if (err instanceof BadBackup) throw err
    throw new BadBackup(`备份文件已损坏：${(err as Error).message}`)
  } finally {
    zip.close()
  }
}

async function archiveKind(file: string): Promise<'zip' | 'tar.gz'> {
  const fh = await open(file, 'r')
  try {
    const { buffer, bytesRead } = await fh.read(Buffer.alloc(4), 0, 4, 0)
    const head = buffer.subarray(0, bytesRead)
    if (head.equals(Buffer.from('PK\x03\x04', 'latin1')) || head.equals(Buffer.from('PK\x05\x06', 'latin1'))) return 'zip'
    if (head[0] === 0x1f && head[1] === 0x8b) return 'tar.gz'
  } finally {
    await fh.close()
  }
  throw new BadBackup('不是本系统的备份文件：只接受备份下载的 .zip 或以前的 .tar.gz')
}

/** Refuses a staged database that is damaged, foreign, or newer than this service. */
function checkStagedDb(file: string): void {
  if (!existsSync(file)) throw new BadBackup(`不是本系统的备份文件：其中没有数据库 ${DB_FILE}`)
  let check: Database.Database
  try {
    check = new Database(file, { readonly: true, fileMustExist: true })
  } catch {
    throw new BadBackup('备份中的数据库已损坏')
  }
  try {
    let ok: unknown
    try {
      ok = check.pragma('integrity_check', { simple: true })
    } catch {
      ok = 'not a database'
    }
    if (ok !== 'ok') throw new BadBackup('备份中的数据库已损坏')
    if ((check.pragma('user_version', { simple: true }) as number) > migrations.length) {
      throw new BadBackup('备份来自更新版本的服务，无法恢复')
    }
    const known = check.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table' AND name IN ('users', 'orders', 'config')").pluck().get()
    if (known !== 3) throw new BadBackup('不是本系统的备份文件：其中的数据库不是本系统的')
  } finally {
    check.close()
  }
}

/**
 * Replaces the data folder's database and files with a backup's. Refused while a service holds
 * the folder: it would go on writing into the replaced files, and those writes would be lost.
 * The archive is unpacked and checked whole (every entry's checksum, a database that opens and
 * passes its integrity check) before anything is replaced.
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
  const kind = await archiveKind(archive)
  const stage = mkdtempSync(join(dataDir, '.restore-'))
  try {
    await (kind === 'zip' ? unpackZip(archive, stage) : unpackTarGz(archive, stage))
    checkStagedDb(join(stage, DB_FILE))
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
