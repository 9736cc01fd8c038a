import { createReadStream, existsSync, statSync } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import type { FastifyReply } from 'fastify'

export const contentTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  csv: 'text/csv; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  zip: 'application/zip',
  apk: 'application/vnd.android.package-archive',
}

export const pictureExts = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp'])

export const extOf = (name: string) => (/\.([a-z0-9]+)$/i.exec(name)?.[1] ?? '').toLowerCase()

/** A path of plain segments (letters, digits, ".", "_", "-", none starting with a dot) under root; null otherwise. */
export function safeJoin(root: string, rel: string): string | null {
  const segs = rel.split('/')
  if (segs.some((s) => !/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(s))) return null
  const base = resolve(root)
  const full = resolve(base, ...segs)
  return full.startsWith(base + sep) ? full : null
}

/** A name as an RFC 5987 value: encodeURIComponent leaves ' ( ) * as they are, which that form does not allow. */
const extValue = (name: string) => encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Streams a stored file; false when it is missing. */
export function sendStored(reply: FastifyReply, full: string, opts: { downloadName?: string; cache?: string } = {}): boolean {
  if (!existsSync(full)) return false
  const st = statSync(full)
  if (!st.isFile()) return false
  const ext = extOf(opts.downloadName ?? full)
  reply.header('Content-Type', contentTypes[ext] ?? 'application/octet-stream')
  reply.header('Content-Length', st.size)
  if (opts.cache) reply.header('Cache-Control', opts.cache)
  if (opts.downloadName !== undefined) {
    // Service answers carry a sandboxing CSP, under which Chrome refuses to show a PDF, so
    // documents are saved rather than shown; pictures still load in place.
    const disposition = pictureExts.has(ext) ? 'inline' : 'attachment'
    const ascii = opts.downloadName.replace(/[^\x20-\x7e]|["\\]/g, '_')
    reply.header('Content-Disposition', `${disposition}; filename="${ascii}"; filename*=UTF-8''${extValue(opts.downloadName)}`)
  }
  reply.send(createReadStream(full))
  return true
}

export const mediaDir = (dataDir: string) => join(dataDir, 'media')
export const filesDir = (dataDir: string) => join(dataDir, 'files')
