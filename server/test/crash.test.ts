import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db/open'
import { stmt } from '../db/store'

const PER_BURST = 10
const dir = mkdtempSync(join(tmpdir(), 'scm-crash-'))
const file = join(dir, 'scm.db')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Runs the writer until it has confirmed `bursts` bursts, then kills it with SIGKILL; the confirmed ones. */
function writeThenKill(first: number, bursts: number): Promise<number[]> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/test/crashWriter.ts', file, String(first)], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000)
  child.stdout.on('data', (b) => {
    out += b
    if (out.split('\n').length > bursts) child.kill('SIGKILL')
  })
  return new Promise((resolve) =>
    child.on('close', (_code, signal) => {
      clearTimeout(timer)
      expect(signal).toBe('SIGKILL')
      // Only whole lines are confirmations; a cut-off last line is not.
      resolve(out.split('\n').slice(0, -1).map(Number))
    }),
  )
}

describe('a write loop killed with SIGKILL', () => {
  it('leaves a sound database holding every confirmed burst, each whole', async () => {
    const confirmed: number[] = []
    for (const [first, bursts] of [[0, 40], [10_000, 150], [20_000, 300]]) {
      const got = await writeThenKill(first, bursts)
      expect(got.length).toBeGreaterThanOrEqual(bursts)
      confirmed.push(...got)

      const db = openDb(file)
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const perBurst = new Map(
          (stmt(db, "SELECT substr(id, 1, instr(id, '-') - 1) AS burst, count(*) AS n FROM suppliers GROUP BY burst").all() as { burst: string; n: number }[]).map((r) => [Number(r.burst), r.n]),
        )
        expect(confirmed.filter((b) => perBurst.get(b) !== PER_BURST)).toEqual([])
        // The burst in flight at the kill is there whole or not at all.
        expect([...perBurst.values()].filter((n) => n !== PER_BURST)).toEqual([])
      } finally {
        db.close()
      }
    }
  })
})
