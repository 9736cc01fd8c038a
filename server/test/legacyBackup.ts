import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

// The .tar.gz that backups were before they became zips, written the way the service wrote them
// then, so a restore is tested against what users may still keep.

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
  return readdirSync(root, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFiles(join(root, e.name)) : e.isFile() ? [join(root, e.name)] : [],
  )
}

/** An archive of the old kind: the database file as "scm.db", then the data folder's files. */
export function legacyTarGz(dbFile: string, dataDir: string): Buffer {
  const entries: [string, string][] = [['scm.db', dbFile]]
  for (const f of ['media', 'files', 'app']) for (const p of listFiles(join(dataDir, f))) entries.push([relative(dataDir, p).split(sep).join('/'), p])
  const parts: Buffer[] = []
  for (const [name, path] of entries) {
    const data = readFileSync(path)
    parts.push(header(name, data.length, statSync(path).mtimeMs), data, Buffer.alloc((512 - (data.length % 512)) % 512))
  }
  parts.push(Buffer.alloc(1024))
  return gzipSync(Buffer.concat(parts))
}
