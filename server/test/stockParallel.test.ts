/*
 * Runs four booker processes against one temporary database file and checks that no booking is
 * lost or torn. The test seeds one item, starts the workers, waits until each has reported ready,
 * releases them through stdin and collects the amounts each one printed. Those amounts are the
 * reference for the item's quantity and totals, while the movements read back from the database
 * must form one unbroken chain.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db/open'
import { getRecord, insertRecord, type Rec } from '../db/records'

const WORKERS = 4
const EACH = 25
const OPENING = 50
const dir = mkdtempSync(join(tmpdir(), 'scm-parallel-'))
const file = join(dir, 'scm.db')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Worker {
  child: ChildProcessWithoutNullStreams
  ready: Promise<void>
  /** The signed amounts the worker booked, once it has ended. */
  done: Promise<number[]>
}

function start(index: number): Worker {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/stockBooker.ts', file, 'p1', String(index), String(EACH)])
  let out = ''
  let err = ''
  let onReady = () => {}
  const ready = new Promise<void>((resolve) => (onReady = resolve))
  child.stdout.on('data', (b) => {
    // Output can arrive split over several chunks, so it is gathered before the first line is
    // tested. Calling onReady again on later chunks changes nothing, because a promise settles
    // once.
    out += b
    if (out.startsWith('ready\n')) onReady()
  })
  child.stderr.on('data', (b) => (err += b))
  // A worker still running after 30 s is killed. It then closes with a null code rather than 0, so
  // done rejects instead of hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000)
  const done = new Promise<number[]>((resolve, reject) =>
    child.on('close', (code) => {
      clearTimeout(timer)
      // The first line is the ready signal and the text after the last newline is empty, so both
      // are cut: "ready\n5\n-3\n" gives [5, -3].
      if (code === 0) resolve(out.split('\n').slice(1, -1).map(Number))
      else reject(new Error(`booker ${index} ended with ${code}: ${err}`))
    }),
  )
  return { child, ready, done }
}

describe('bookings from several connections to one database file', () => {
  it('100 parallel bookings on one item: quantity = opening + Σ deltas, exactly 100 movements, one chain', { timeout: 40_000 }, async () => {
    const db = openDb(file)
    try {
      insertRecord(db, 'stock_items', { id: 'p1', name: '餐桌桌面', qty: OPENING, inTotal: 0, outTotal: 0 }, 0)
      const workers = Array.from({ length: WORKERS }, (_, i) => start(i + 1))
      await Promise.all(workers.map((w) => w.ready))
      // Every worker has its connection open before any books, so their transactions overlap.
      for (const w of workers) w.child.stdin.end('go\n')
      const booked = (await Promise.all(workers.map((w) => w.done))).flat()
      expect(booked).toHaveLength(WORKERS * EACH)

      const sum = booked.reduce((a, b) => a + b, 0)
      const item = getRecord(db, 'stock_items', 'p1')!
      expect(item.qty).toBe(OPENING + sum)
      expect(item.inTotal).toBe(booked.filter((d) => d > 0).reduce((a, b) => a + b, 0))
      // outTotal is kept as a positive number, hence the minus: amounts 5 and -3 give inTotal 5
      // and outTotal 3.
      expect(item.outTotal).toBe(-booked.filter((d) => d < 0).reduce((a, b) => a + b, 0))

      const moves = (db.prepare("SELECT data FROM stock_moves WHERE stock_id = 'p1' ORDER BY rowid").pluck().all() as string[]).map((d) => JSON.parse(d) as Rec)
      expect(moves).toHaveLength(WORKERS * EACH)
      expect(new Set(moves.map((m) => m.id)).size).toBe(moves.length)
      expect(new Set(moves.map((m) => m.note)).size).toBe(moves.length)
      // In commit order each movement starts where the one before ended.
      moves.forEach((m, k) => expect([m.before, m.after], `movement ${k}`).toEqual([k === 0 ? OPENING : moves[k - 1].after, (m.before as number) + (m.delta as number)]))
      expect(moves.at(-1)!.after).toBe(item.qty)
      // The workers really interleaved rather than running one after another.
      const order = moves.map((m) => String(m.note).split('-')[0])
      // Four workers running strictly one after another would change hands just three times, so
      // more than four changes can only come from bookings that alternate.
      expect(order.filter((w, k) => k > 0 && w !== order[k - 1]).length).toBeGreaterThan(WORKERS)
    } finally {
      db.close()
    }
  })
})
