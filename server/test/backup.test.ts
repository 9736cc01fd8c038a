/*
 * Checks that the backup stream and the restore are inverse: what a download holds, who may fetch
 * it, and that a data folder comes back from it unchanged. Archives are made by the real route, by
 * backupStream or by hand from raw bytes, then read back with helpers that turn a database or a
 * folder into plain objects, so that two states can be compared with toEqual. Refused archives
 * must leave the target folder as it was. Suites share one scratch folder and build their apps
 * through makeApp; the refusal cases also share two buffers that a beforeAll fills. The last suite
 * runs a download alongside writes and checks that the copy is one moment in time.
 */
import { createWriteStream, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, sep } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import yauzl from 'yauzl'
import yazl from 'yazl'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { legacyTarGz } from './legacyBackup'
import { makeApp, type TestApp } from './kit'
import { backupStream, restoreBackup } from '../db/backup'
import { addMaterial } from '../db/files'
import { getRecord, insertRecord } from '../db/records'
import { writeTx } from '../db/store'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- archive contents are read field by field
type Json = Record<string, any>

/**
 * The prefix matters beyond naming: the broken-off download test lists scm-backup-* entries in the
 * temp folder and leaves out those starting with scm-backup-test-, so this folder is not mistaken
 * for a stream's copy.
 */
const scratch = mkdtempSync(join(tmpdir(), 'scm-backup-test-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
let n = 0
/**
 * The counter gives each call an empty folder of its own. Its parent is the scratch folder, which
 * is where an archive path climbing one level out of the restore target would land.
 */
const scratchDir = () => {
  const d = join(scratch, String(++n))
  mkdirSync(d, { recursive: true })
  return d
}

/** Every entry of a zip, by name. */
async function unzip(buf: Buffer): Promise<Map<string, Buffer>> {
  // With lazyEntries yauzl hands out one entry per readEntry call, so the reading below is a
  // chain: the first call starts it and the end of each entry asks for the next. Without those
  // calls the promise would never settle.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) => yauzl.fromBuffer(buf, { lazyEntries: true }, (e, z) => (e ? reject(e) : resolve(z))))
  const out = new Map<string, Buffer>()
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject)
    zip.on('end', () => resolve())
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (err, s) => {
        if (err) return reject(err)
        const parts: Buffer[] = []
        s.on('data', (c: Buffer) => parts.push(c))
        s.on('end', () => {
          // A Map keeps insertion order, so its keys are also the order of the entries in the
          // archive, which the tests rely on when they look at the first two.
          out.set(entry.fileName, Buffer.concat(parts))
          zip.readEntry()
        })
      })
    })
    zip.readEntry()
  })
  return out
}

/** A zip of the given entries, stored without compression so a test can find and spoil bytes. */
function zipOf(entries: Record<string, Buffer | string>): Promise<Buffer> {
  const zip = new yazl.ZipFile()
  // Buffer.from takes both text and a Buffer, so callers can mix the two in one archive.
  for (const [name, data] of Object.entries(entries)) zip.addBuffer(Buffer.from(data), name, { compress: false })
  zip.end()
  const parts: Buffer[] = []
  return new Promise((resolve) => {
    zip.outputStream.on('data', (c: Buffer) => parts.push(c))
    zip.outputStream.on('end', () => resolve(Buffer.concat(parts)))
  })
}

/** Every row of every table, in storage order. */
function dump(db: Database.Database): Record<string, unknown[]> {
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  // A fixed row order makes two dumps comparable with toEqual. Ordering by rowid needs ordinary
  // tables; one declared WITHOUT ROWID would make the query fail.
  return Object.fromEntries(names.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]))
}

/**
 * The recursion passes root on unchanged, so keys are relative to the first folder and not to the
 * current one. They use "/" on every platform to match the names inside an archive. Contents
 * become base64 so that binary files compare as strings, and a missing folder counts as empty.
 */
function filesUnder(root: string, dir = root): Record<string, string> {
  if (!existsSync(dir)) return {}
  const out: Record<string, string> = {}
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) Object.assign(out, filesUnder(root, p))
    else out[relative(root, p).split(sep).join('/')] = readFileSync(p).toString('base64')
  }
  return out
}
/** The stored files of a data folder, by their path in it. */
const dataFiles = (dataDir: string) => Object.assign({}, ...['media', 'files', 'app'].map((f) => filesUnder(dataDir, join(dataDir, f)))) as Record<string, string>

/**
 * Months count from zero, so 2 is March and the expected file name ends in 0305-0907. The value is
 * built from local time parts, so the test holds in any time zone as long as the name is formatted
 * in local time too.
 */
const NOW = new Date(2024, 2, 5, 9, 7).getTime()

describe('GET /api/backup', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ settings: { now: () => NOW } })
    await t.signIn(['admin', 'staff', 'flow', 'shop'])
    // The installer gives the app folder a stored file, so that all three folders read by
    // dataFiles appear in the backup and after a restore.
    mkdirSync(join(t.dataDir, 'app'), { recursive: true })
    writeFileSync(join(t.dataDir, 'app/scm-7.202.apk'), 'installer')
  })
  afterAll(() => t.close())

  it.each([
    ['admin', 'cookie', 200],
    ['admin', 'token', 200],
    ['staff', 'cookie', 403],
    ['staff', 'token', 403],
    ['flow', 'cookie', 403],
    ['shop', 'cookie', 403],
    ['shop', 'token', 403],
    [null, 'nothing', 401],
  ] as const)('answers %s by %s with %i', async (user, how, status) => {
    const res = user === null ? await t.get(null, '/api/backup') : how === 'cookie' ? await t.withCookie(user, '/api/backup') : await t.get(user, '/api/backup')
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.headers['content-type']).toBe('application/zip')
      expect(res.headers['content-disposition']).toBe('attachment; filename="scm-backup-20240305-0907.zip"')
    } else {
      // A refusal must carry a message with at least one Chinese character, not just a status.
      expect(res.json().error).toMatch(/[\u4e00-\u9fff]/)
    }
  })

  it('gives administrators a consistent copy of the database and the files, by cookie', async () => {
    const res = await t.withCookie('admin', '/api/backup')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="scm-backup-\d{8}-\d{4}\.zip"/)
    const names = [...(await unzip(res.rawPayload)).keys()]
    expect(names[0]).toBe('scm.db')
    expect(names).toContain('files/2.pdf')
    expect(names).toContain('media/products/p1.png')

    const dir = scratchDir()
    writeFileSync(join(dir, 'b.zip'), res.rawPayload)
    // A database already in place must be replaced: the count of 31 orders below cannot come from
    // this text.
    writeFileSync(join(dir, 'scm.db'), 'old data')
    await restoreBackup(join(dir, 'b.zip'), dir)
    // The exact listing also proves that the restore leaves no working files behind.
    expect(readdirSync(dir).sort()).toEqual(['app', 'b.zip', 'files', 'media', 'scm.db'])
    const db = new Database(join(dir, 'scm.db'), { readonly: true })
    expect(db.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 31 })
    db.close()
    expect(readFileSync(join(dir, 'media/products/p1.png'))).toEqual(readFileSync(join(t.dataDir, 'media/products/p1.png')))
  })

  it('holds the database, every record as JSON from that same copy, and every stored file', async () => {
    const res = await t.withCookie('admin', '/api/backup')
    const entries = await unzip(res.rawPayload)
    expect([...entries.keys()].slice(0, 2)).toEqual(['scm.db', 'db.json'])
    const files = dataFiles(t.dataDir)
    expect(Object.keys(files)).toEqual(expect.arrayContaining(['files/2.pdf', 'media/products/p1.png', 'app/scm-7.202.apk']))
    // Comparing the full sorted lists catches both a file left out and an entry that belongs to no
    // stored file.
    expect([...entries.keys()].slice(2).sort()).toEqual(Object.keys(files).sort())
    for (const [name, b64] of Object.entries(files)) expect(entries.get(name)!.toString('base64'), name).toBe(b64)

    // The JSON is compared with the database from the same archive, not with the live one, since
    // both are meant to describe the same moment.
    const dbFile = join(scratchDir(), 'scm.db')
    writeFileSync(dbFile, entries.get('scm.db')!)
    const copy = new Database(dbFile, { readonly: true })
    const text = entries.get('db.json')!.toString('utf8')
    const json = JSON.parse(text) as Json
    try {
      expect(json).toMatchObject({ app: 'norvane-scm', schema: copy.pragma('user_version', { simple: true }), createdAt: NOW })
      for (const table of ['orders', 'aftersales', 'products', 'stock_items', 'shops', 'express', 'files', 'oa_purch', 'spl_recs']) {
        // Storage order is part of the check: toEqual on arrays fails if the JSON lists the same
        // records in another order.
        const stored = (copy.prepare(`SELECT data FROM ${table} ORDER BY rowid`).pluck().all() as string[]).map((d) => JSON.parse(d))
        expect(stored.length, table).toBeGreaterThan(0)
        expect(json.tables[table], table).toEqual(stored)
      }
      expect(json.tables.orders).toHaveLength(31)
      expect(json.tables.config.length).toBeGreaterThan(0)
      expect(json.tables.users.map((u: Json) => u.username)).toEqual(copy.prepare('SELECT username FROM users ORDER BY rowid').pluck().all())
      // The readable copy carries no secret: no password hash, no session.
      expect(json.tables).not.toHaveProperty('sessions')
      const secrets = [
        ...(copy.prepare('SELECT pw_hash FROM users').pluck().all() as string[]),
        ...(copy.prepare('SELECT token_hash FROM sessions').pluck().all() as string[]),
        ...['admin', 'staff', 'flow', 'shop'].map((u) => t.token(u)),
      ]
      // Guards against an empty check: the four tokens are there in any case, so more than 8 means
      // the two queries gave at least five hashes.
      expect(secrets.length).toBeGreaterThan(8)
      for (const s of secrets) expect(text).not.toContain(s)
      expect(Object.keys(json.tables.users[0])).not.toContain('pw_hash')
    } finally {
      copy.close()
    }
  })

  it('removes its copy of the database when the download is broken off', async () => {
    const copies = () => readdirSync(tmpdir()).filter((n) => n.startsWith('scm-backup-') && !n.startsWith('scm-backup-test-'))
    // Other test files make backups at the same time, so only this stream's own copy is followed.
    const before = new Set(copies())
    // The copy must exist once this promise resolves, because the next line finds it by comparing
    // the temp folder with the earlier listing.
    const stream = await backupStream(t.db, t.dataDir)
    const own = copies().filter((n) => !before.has(n))
    expect(own).toHaveLength(1)
    // Waiting for the first chunk puts the break in the middle of the transfer rather than before
    // it has begun.
    await new Promise((resolve) => stream.once('data', resolve))
    stream.destroy()
    // Destroying a stream does not wait for its cleanup, so the removal is polled for instead of
    // checked once.
    await expect.poll(() => copies().includes(own[0])).toBe(false)
  })

  it('survives downloads broken off at any point, entries still opening included', async () => {
    // A failure on the removed copy would surface as an uncaught error, which fails the run.
    for (let i = 0; i < 30; i++) {
      const stream = await backupStream(t.db, t.dataDir)
      // Odd rounds break off after the first chunk, even ones at once, before any data was taken:
      // 15 of each.
      if (i % 2) await new Promise((resolve) => stream.once('data', resolve))
      stream.destroy()
    }
    // Late errors from the destroyed streams need time to surface while this test is still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 300))
  })
})

describe('restore', () => {
  // Touches each kind of state a restore has to undo: an edited record, a stock booking, and a
  // file added, overwritten and deleted. The status checks matter, since a refused call would
  // change nothing and weaken the comparison.
  const changeEverything = async (t: TestApp) => {
    expect((await t.call('admin', 'PUT', '/api/orders/1003', { remark: '备份之后' })).statusCode).toBe(200)
    expect((await t.call('admin', 'POST', '/api/stock/1/qty', { mode: 'in', qty: 5, note: '备份之后' })).statusCode).toBe(200)
    writeTx(t.db, () => addMaterial(t.db, t.dataDir, { name: '新文件.txt', data: Buffer.from('new'), uploader: '管理员' }, Date.now()))
    writeFileSync(join(t.dataDir, 'media/products/p1.png'), 'overwritten')
    rmSync(join(t.dataDir, 'files/2.pdf'))
  }

  it.each([
    ['the zip download', async (t: TestApp) => (await t.withCookie('admin', '/api/backup')).rawPayload],
    [
      'a .tar.gz of the earlier kind',
      async (t: TestApp) => {
        const copy = join(scratchDir(), 'scm.db')
        await t.db.backup(copy)
        return legacyTarGz(copy, t.dataDir)
      },
    ],
  ])('gives back from %s every record and every file as they were', async (_name, make) => {
    const t = await makeApp()
    try {
      await t.signIn(['admin'])
      const archive = join(scratchDir(), 'archive')
      writeFileSync(archive, await make(t))
      // Taken after signing in, so the session rows belong to the state that must come back.
      const records = dump(t.db)
      const files = dataFiles(t.dataDir)
      await changeEverything(t)
      // Proves that the changes show up in both snapshots; otherwise the equality after the
      // restore would say nothing.
      expect(dump(t.db)).not.toEqual(records)
      expect(dataFiles(t.dataDir)).not.toEqual(files)
      // The app and then its database are closed first, because the restore replaces scm.db and an
      // open connection would still hold the old file.
      await t.app.close()
      t.db.close()

      await restoreBackup(archive, t.dataDir)
      const db = new Database(join(t.dataDir, 'scm.db'), { readonly: true })
      try {
        expect(dump(db)).toEqual(records)
      } finally {
        db.close()
      }
      expect(dataFiles(t.dataDir)).toEqual(files)
      expect(readdirSync(t.dataDir).filter((n) => n.startsWith('.'))).toEqual([])
    } finally {
      // The app and database were closed by hand above, so only the folder is left to remove.
      rmSync(t.dataDir, { recursive: true, force: true })
    }
  })

  // Archives the restore must refuse, each leaving the data folder as it was.
  let good: Buffer
  let demoDb: Buffer
  // The case table below is evaluated while tests are collected, before this hook runs. That is
  // why it holds functions: a buffer built there directly from good or demoDb would see undefined.
  beforeAll(async () => {
    const t = await makeApp()
    const dir = scratchDir()
    await pipeline(await backupStream(t.db, t.dataDir), createWriteStream(join(dir, 'b.zip')))
    good = readFileSync(join(dir, 'b.zip'))
    await t.db.backup(join(dir, 'scm.db'))
    demoDb = readFileSync(join(dir, 'scm.db'))
    await t.close()
  })
  // Works on a copy, since good is shared between cases. XOR with 0xff flips all eight bits, so
  // the byte is sure to differ: 0x41 becomes 0xbe. In the database case, offset 36 + 4000 lies
  // past the first entry's header (30 fixed bytes and the six of "scm.db") and so among its data.
  const spoil = (buf: Buffer, at: number) => {
    const copy = Buffer.from(buf)
    copy[at] ^= 0xff
    return copy
  }
  // Returns the bytes of a real database file with the given tables and user_version, so a case
  // can be refused for its contents and not for being unreadable.
  const sqlite = (sql: string, version = 0) => {
    const file = join(scratchDir(), 'x.db')
    const db = new Database(file)
    db.exec(sql)
    db.pragma(`user_version = ${version}`)
    db.close()
    return readFileSync(file)
  }
  // Unlike the hand-made zip with version 999, this archive goes through backupStream and has the
  // layout of a real backup. The folder "none" is never created, so there are no stored files to
  // add.
  const newerSchema = async () => {
    const dir = scratchDir()
    const db = new Database(join(dir, 'newer.db'))
    db.exec('CREATE TABLE users (id TEXT)')
    db.pragma('user_version = 999')
    await pipeline(await backupStream(db, join(dir, 'none')), createWriteStream(join(dir, 'archive')))
    db.close()
    return readFileSync(join(dir, 'archive'))
  }
  const climbing = async () => {
    // yazl rejects names containing "..", so the entry is added under a harmless name and renamed
    // in the finished bytes. Both names are 17 characters long, which keeps the stored lengths and
    // offsets right, and replaceAll changes the local header as well as the central directory.
    // latin1 maps each byte to one character and back without loss.
    const zip = await zipOf({ 'scm.db': demoDb, 'media/ab/evil.txt': 'x' })
    return Buffer.from(zip.toString('latin1').replaceAll('media/ab/evil.txt', 'media/../evil.txt'), 'latin1')
  }
  // A bare tar entry: name, size and type are all the reader looks at.
  const tarEntry = (name: string, data: Buffer) => {
    const h = Buffer.alloc(512)
    h.write(name, 0)
    // Tar stores the size as octal text: one byte becomes 00000000001.
    h.write(data.length.toString(8).padStart(11, '0'), 124)
    h.write('0', 156)
    // Data is padded to whole 512-byte blocks. One byte gets 511 zeros; the outer modulo makes an
    // exact 512 get none instead of a further block.
    return Buffer.concat([h, data, Buffer.alloc((512 - (data.length % 512)) % 512)])
  }

  it.each<[string, () => Buffer | Promise<Buffer>, RegExp]>([
    ['a file that is no archive', () => Buffer.from('not a backup'), /不是本系统的备份文件/],
    ['a zip cut short', () => good.subarray(0, Math.floor(good.length / 2)), /已损坏/],
    ['a zip whose database bytes are spoiled', () => spoil(good, 36 + 4000), /已损坏/],
    [
      'a zip with a stored picture spoiled',
      async () => {
        const zip = await zipOf({ 'scm.db': demoDb, 'media/p.png': 'PICTURE-BYTES-0123456789' })
        // Finding the text works because zipOf does not compress. Offset 3 hits the T of PICTURE,
        // and the database beside it stays intact, so the refusal must come from the picture.
        return spoil(zip, zip.indexOf('PICTURE-BYTES') + 3)
      },
      /media\/p\.png 的校验和不符/,
    ],
    ['a zip of something else', () => zipOf({ 'photos/a.jpg': 'x', 'readme.txt': 'y' }), /不是本系统的备份文件/],
    ['a zip without a database', () => zipOf({ 'media/a.png': 'x' }), /没有数据库/],
    ['a zip whose database is no database', () => zipOf({ 'scm.db': 'SQLite format 3 but not really' }), /数据库已损坏/],
    ['a zip with the database of another program', () => zipOf({ 'scm.db': sqlite('CREATE TABLE notes (x)') }), /不是本系统的/],
    ['a zip from a newer service', () => zipOf({ 'scm.db': sqlite('CREATE TABLE users (id TEXT)', 999) }), /更新版本/],
    ['a backup of a newer service', newerSchema, /更新版本/],
    ['a zip with a path out of the data folder', climbing, /不安全的路径/],
    ['a .tar.gz cut short', () => legacyCut(), /已损坏/],
    ['a .tar.gz with a path out of the data folder', () => gzipSync(Buffer.concat([tarEntry('scm.db', demoDb), tarEntry('media/../../evil.txt', Buffer.from('x')), Buffer.alloc(1024)])), /不安全的路径/],
  ])('refuses %s in one line and leaves the data as it was', async (_name, make, text) => {
    const dir = scratchDir()
    writeFileSync(join(dir, 'archive'), await make())
    writeFileSync(join(dir, 'scm.db'), 'keep me')
    mkdirSync(join(dir, 'media'))
    writeFileSync(join(dir, 'media/keep.png'), 'keep')
    // A restore that succeeds yields null here, so a missing refusal fails on the next line.
    const err = (await restoreBackup(join(dir, 'archive'), dir).then(() => null, (e: unknown) => e)) as Error
    expect(err).toBeInstanceOf(Error)
    expect(err.message).toMatch(text)
    expect(err.message).not.toContain('\n')
    expect(readFileSync(join(dir, 'scm.db'), 'utf8')).toBe('keep me')
    expect(filesUnder(join(dir, 'media'))).toEqual({ 'keep.png': Buffer.from('keep').toString('base64') })
    // Shows that nothing was unpacked beside the old data. The zip's media/../evil.txt would
    // appear in this listing, while the tar's media/../../evil.txt would land one level up, which
    // the next check covers.
    expect(readdirSync(dir).sort()).toEqual(['archive', 'media', 'scm.db'])
    expect(existsSync(join(dirname(dir), 'evil.txt'))).toBe(false)
  })

  // Declared after the table that uses it, so the table calls it from within an arrow function;
  // naming it there directly would throw, as a const cannot be read before its declaration.
  const legacyCut = () => {
    const dir = scratchDir()
    writeFileSync(join(dir, 'scm.db'), demoDb)
    const full = legacyTarGz(join(dir, 'scm.db'), dir)
    return full.subarray(0, Math.floor(full.length / 2))
  }
})

describe('a backup taken while writes go on', () => {
  it('holds one consistent state, and every one of 200 writes succeeds', async () => {
    const t = await makeApp()
    try {
      await t.signIn(['admin'])
      // Enough pages that the copy takes several turns of the event loop, so writes land between them.
      const filler = 'x'.repeat(3000)
      writeTx(t.db, () => {
        for (let i = 0; i < 1500; i++) insertRecord(t.db, 'changelog', { id: `f${i}`, title: '填充', summary: filler }, 0)
      })
      const initial = Number(getRecord(t.db, 'stock_items', '1')!.qty)
      // Deliberately not awaited: the bookings below are sent while this download is still
      // pending.
      const download = t.withCookie('admin', '/api/backup')
      const writes = []
      for (let i = 0; i < 200; i++) {
        writes.push(t.call('admin', 'POST', '/api/stock/1/qty', { mode: 'in', qty: 1, note: '并发' }))
        // Gives up one turn of the event loop after each booking, so the copy and the writes can
        // interleave instead of running one after the other.
        await new Promise((resolve) => setImmediate(resolve))
      }
      expect((await Promise.all(writes)).map((r) => r.statusCode)).toEqual(Array(200).fill(200))
      const res = await download
      expect(res.statusCode).toBe(200)

      const moves = (db: Database.Database) => db.prepare("SELECT count(*) FROM stock_moves WHERE stock_id = '1' AND json_extract(data, '$.note') = '并发'").pluck().get() as number
      const qty = (db: Database.Database) => Number(JSON.parse(db.prepare("SELECT data FROM stock_items WHERE id = '1'").pluck().get() as string).qty)
      // The live database must have all 200 bookings before the copy is judged, so a lost write
      // cannot pass as a matter of timing.
      expect(moves(t.db)).toBe(200)
      expect(qty(t.db)).toBe(initial + 200)

      const entries = await unzip(res.rawPayload)
      const file = join(scratchDir(), 'scm.db')
      writeFileSync(file, entries.get('scm.db')!)
      const copy = new Database(file, { readonly: true })
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
        // How many bookings the copy caught depends on timing, so the number is read from the copy
        // itself. If it holds 80 of them, its quantity must be the initial one plus 80.
        const booked = moves(copy)
        // Each booking writes the quantity and its movement together: the copy has both or neither.
        expect(qty(copy)).toBe(initial + booked)
        const json = JSON.parse(entries.get('db.json')!.toString('utf8')) as Json
        expect(json.tables.stock_items.find((s: Json) => s.id === '1').qty).toBe(initial + booked)
        // Rows of stock_moves appear in the JSON with their columns, data still being a JSON
        // string, hence the extra parse; stock items appear as the parsed record.
        expect(json.tables.stock_moves.filter((m: Json) => m.stock_id === '1' && JSON.parse(m.data).note === '并发')).toHaveLength(booked)
        expect(json.tables.changelog.filter((c: Json) => c.title === '填充')).toHaveLength(1500)
      } finally {
        copy.close()
      }
    } finally {
      await t.close()
    }
  })
})
