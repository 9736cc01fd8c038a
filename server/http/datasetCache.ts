import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

type Encoding = 'br' | 'gzip' | 'identity'

interface Entry {
  key: string
  version: string
  body: Buffer
  etag: string
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
  bytes: number
}

/** Picks br, then gzip, from Accept-Encoding (q=0 refuses). */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity'
  const q: Record<string, number> = {}
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    q[name] = qp ? Number(qp.slice(2)) || 0 : 1
  }
  const ok = (n: string) => (q[n] ?? q['*'] ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return 'identity'
}

const MIN_COMPRESS = 1024

/**
 * Dataset answers, kept as ready bytes (and their compressed forms, made once) until the data
 * changes. Entries are per dataset and per rights signature; the least recently used go first
 * when the cache holds more than its byte budget.
 */
export class DatasetCache {
  private entries = new Map<string, Entry>()
  private total = 0

  constructor(private maxBytes = 256 * 1024 * 1024) {}

  private get(key: string, version: string, build: () => string): Entry {
    let e = this.entries.get(key)
    if (e && e.version === version) {
      this.entries.delete(key)
      this.entries.set(key, e)
      return e
    }
    if (e) this.drop(key, e)
    const body = Buffer.from(build(), 'utf8')
    e = {
      key,
      version,
      body,
      etag: '"' + createHash('sha1').update(body).digest('base64url') + '"',
      encoded: {},
      bytes: body.length,
    }
    this.entries.set(key, e)
    this.total += e.bytes
    this.evict(key)
    return e
  }

  private drop(key: string, e: Entry) {
    this.entries.delete(key)
    this.total -= e.bytes
  }

  private evict(keep: string) {
    for (const [k, e] of this.entries) {
      if (this.total <= this.maxBytes) break
      if (k !== keep) this.drop(k, e)
    }
  }

  private encode(e: Entry, enc: Encoding): Promise<Buffer> {
    if (enc === 'identity' || e.body.length < MIN_COMPRESS) return Promise.resolve(e.body)
    let p = e.encoded[enc]
    if (!p) {
      p =
        enc === 'br'
          ? brotliAsync(e.body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: e.body.length,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              },
            })
          : gzipAsync(e.body, { level: 6 })
      e.encoded[enc] = p
      p.then(
        (buf) => {
          if (this.entries.get(e.key) === e) {
            e.bytes += buf.length
            this.total += buf.length
          }
        },
        () => {
          // A failed compression is retried by the next request.
          delete e.encoded[enc]
        },
      )
    }
    return p
  }

  async send(req: FastifyRequest, reply: FastifyReply, key: string, version: string, build: () => string) {
    const e = this.get(key, version, build)
    let enc = pickEncoding(req.headers['accept-encoding'])
    if (e.body.length < MIN_COMPRESS) enc = 'identity'
    const payload = await this.encode(e, enc)
    reply.header('Content-Type', 'application/json; charset=utf-8')
    reply.header('Vary', 'Accept-Encoding')
    reply.header('ETag', e.etag)
    // An encoded answer tells the global compression hook to leave the bytes alone.
    if (enc !== 'identity') reply.header('Content-Encoding', enc)
    return reply.send(payload)
  }
}
