import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { openReader, type Db } from '../db/open'
import { collectReads, stmt, tableVersion, versionsOf, type Versions } from '../db/store'

const gzipAsync = promisify(gzip)
const brotliAsync = promisify(brotliCompress)

type Encoding = 'br' | 'gzip' | 'identity'

interface Entry {
  key: string
  /** Build order: an older build finishing late never replaces a newer answer. */
  seq: number
  external: number
  /** The tables the build read, with their versions then. */
  deps: [string, number][]
  body: Buffer
  etag: string
  encoded: Partial<Record<Encoding, Promise<Buffer>>>
  /** Set once the encoding's thorough compression is done. */
  done: Partial<Record<Encoding, true>>
  /** A quick compression, for the requests that come while the thorough one is still running. */
  quick: Partial<Record<Encoding, Promise<Buffer>>>
  bytes: number
}

/** What a dataset build gives: the answer's text whole or in parts that join to it. */
export type Built = string | readonly string[]
/** Lets other requests run when the current step has taken long enough; builders await it between steps. */
export type Pause = () => Promise<void>
export type Build = (db: Db, pause: Pause) => Built | Promise<Built>

const SLICE_MS = 12

// Builds running at once take turns: one slice of work per turn of the event loop, so requests
// (and I/O) get a turn between any two slices, however many builds wait.
const waiting: (() => void)[] = []
let turnScheduled = false
let sliceStart = 0

function nextTurn() {
  turnScheduled = false
  const next = waiting.shift()
  if (waiting.length > 0) {
    turnScheduled = true
    setImmediate(nextTurn)
  }
  sliceStart = performance.now()
  next?.()
}

const pause: Pause = async () => {
  if (performance.now() - sliceStart < SLICE_MS) return
  await new Promise<void>((resolve) => {
    waiting.push(resolve)
    if (!turnScheduled) {
      turnScheduled = true
      setImmediate(nextTurn)
    }
  })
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
/** Answers from this size on are sent quickly compressed while their thorough compression runs. */
const QUICK_FROM = 1 << 20

function compress(body: Buffer, enc: 'br' | 'gzip', quick: boolean): Promise<Buffer> {
  if (enc === 'gzip') return gzipAsync(body, { level: quick ? 1 : 6 })
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quick ? 1 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  })
}
const IDLE_READERS = 2

/**
 * Dataset answers, kept as ready bytes (and their compressed forms, made once) until a table the
 * answer was built from changes. Entries are per dataset and per rights signature; the least
 * recently used go first when the cache holds more than its byte budget.
 *
 * A build reads through a read-only connection of its own inside one read transaction, so it
 * sees one state of the data however many steps it takes, and it pauses between steps so other
 * requests are answered meanwhile. Requests for the same answer while it is built share the build.
 */
export class DatasetCache {
  private entries = new Map<string, Entry>()
  private building = new Map<string, { stamp: string; done: Promise<Entry> }>()
  private idle: Db[] = []
  private total = 0
  private seq = 0
  private readonly maxBytes: number
  private readonly onBuild?: (name: string) => void

  constructor(
    private db: Db,
    opts: { maxBytes?: number; onBuild?: (name: string) => void } = {},
  ) {
    this.maxBytes = opts.maxBytes ?? 256 * 1024 * 1024
    this.onBuild = opts.onBuild
  }

  private fresh(e: Entry, external: number): boolean {
    return e.external === external && e.deps.every(([t, v]) => tableVersion(this.db, t) === v)
  }

  private async get(name: string, key: string, build: Build): Promise<Entry> {
    const now = versionsOf(this.db)
    const e = this.entries.get(key)
    if (e && this.fresh(e, now.external)) {
      this.entries.delete(key)
      this.entries.set(key, e)
      return e
    }
    // A stale answer is never sent again; its memory goes before the new one is built.
    if (e) this.drop(key, e)
    const stamp = `${now.external}.${now.writes}`
    const running = this.building.get(key)
    if (running && running.stamp === stamp) return running.done
    const done = this.build(name, key, build, now)
    this.building.set(key, { stamp, done })
    try {
      return await done
    } finally {
      if (this.building.get(key)?.done === done) this.building.delete(key)
    }
  }

  private reader(): Db {
    if (this.db.memory) return this.db
    return this.idle.pop() ?? openReader(this.db.name)
  }

  private async build(name: string, key: string, build: Build, before: Versions): Promise<Entry> {
    const seq = ++this.seq
    const db = this.reader()
    const own = db !== this.db
    const stop = collectReads(db)
    let parts: string[]
    let read: string[]
    // The versions are taken before the read transaction starts: a change in between makes the
    // answer look older than it is (one rebuild too many), never newer.
    if (own) {
      db.exec('BEGIN')
      stmt(db, 'SELECT 1 FROM sqlite_master LIMIT 1').get()
    }
    try {
      this.onBuild?.(name)
      const out = await build(db, pause)
      parts = typeof out === 'string' ? [out] : [...out]
    } finally {
      read = stop()
      if (own) {
        if (db.inTransaction) db.exec('COMMIT')
        if (this.idle.length < IDLE_READERS) this.idle.push(db)
        else db.close()
      }
    }
    const deps = read.map((t): [string, number] => [t, before.tables.get(t) ?? 0])
    const body = await joinParts(parts)
    const hash = createHash('sha1')
    for (let at = 0; at < body.length; at += 4 * 1024 * 1024) {
      hash.update(body.subarray(at, at + 4 * 1024 * 1024))
      await pause()
    }
    const e: Entry = { key, seq, external: before.external, deps, body, etag: '"' + hash.digest('base64url') + '"', encoded: {}, done: {}, quick: {}, bytes: body.length }
    const old = this.entries.get(key)
    if (old && old.seq > seq) return e
    if (old) this.drop(key, old)
    this.entries.set(key, e)
    this.total += e.bytes
    this.evict(key)
    return e
  }

  /** Closes the reading connections. */
  close(): void {
    for (const db of this.idle.splice(0)) db.close()
  }

  private drop(key: string, e: Entry) {
    if (this.entries.get(key) !== e) return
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
      p = compress(e.body, enc, false)
      e.encoded[enc] = p
      p.then(
        (buf) => {
          e.done[enc] = true
          delete e.quick[enc]
          if (this.entries.get(e.key) === e) {
            e.bytes += buf.length
            this.total += buf.length
          }
        },
        () => {
          // A failed compression is retried by the next request.
          delete e.encoded[enc]
          delete e.quick[enc]
        },
      )
    }
    if (e.done[enc] || e.body.length < QUICK_FROM) return p
    // A large answer just built (the orders after an edit) would keep its first readers waiting
    // for the thorough compression, seconds at 50,000 orders; they get a quick one meanwhile.
    e.quick[enc] ??= compress(e.body, enc, true)
    return Promise.race([p, e.quick[enc]])
  }

  /**
   * Answers dataset `name` for one rights signature `who`: 304 without a body when the sender
   * already holds the current answer. A current answer comes straight from the cache; a stale
   * one is built again first, so a 304 always stands for the bytes a 200 would send now.
   */
  async send(req: FastifyRequest, reply: FastifyReply, name: string, who: string, build: Build) {
    const e = await this.get(name, `${name}|${who}`, build)
    if (noneMatchHolds(req.headers['if-none-match'], e.etag)) {
      reply.header('Vary', 'Accept-Encoding')
      reply.header('ETag', e.etag)
      return reply.code(304).send()
    }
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

/**
 * Whether `If-None-Match` names `etag` (or is `*`), by the weak comparison GET uses: `W/"x"`
 * and `"x"` are the same tag. The header may list several tags, also over repeated lines.
 */
export function noneMatchHolds(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false
  const text = Array.isArray(header) ? header.join(',') : header
  if (text.trim() === '*') return true
  const opaque = etag.replace(/^W\//, '')
  for (const m of text.matchAll(/(?:W\/)?("[^"]*")/g)) if (m[1] === opaque) return true
  return false
}

/** The parts as one buffer, written into it a part at a time (each part let go once written). */
async function joinParts(left: string[]): Promise<Buffer> {
  if (left.length === 1) return Buffer.from(left[0], 'utf8')
  let size = 0
  for (const p of left) {
    size += Buffer.byteLength(p, 'utf8')
    await pause()
  }
  const body = Buffer.allocUnsafe(size)
  let at = 0
  for (let i = 0; i < left.length; i++) {
    at += body.write(left[i], at, 'utf8')
    left[i] = ''
    await pause()
  }
  return body
}
