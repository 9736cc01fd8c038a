/*
 * Runs the command line and the service as real child processes, to check that a restore and a
 * running service shut each other out of one data folder and that errors are printed as one line.
 * A single archive, made from a demo app before the tests, feeds the restores. startService and
 * cli pass the folder on in SCM_DATA_DIR, which is how two processes come to compete for it. A
 * service has to have exited before its folder can be used again.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from './kit'
import { backupStream } from '../db/backup'
import { openDb } from '../db/open'
import { stmt } from '../db/store'

const tmp = mkdtempSync(join(tmpdir(), 'scm-restore-'))
const archive = join(tmp, 'demo.zip')
// Services started here never outlive the file, whatever a test does.
const services = new Set<ChildProcess>()
afterAll(() => {
  // Killing comes first, so that no service is left writing into the folder being removed.
  for (const c of services) c.kill('SIGKILL')
  rmSync(tmp, { recursive: true, force: true })
})

beforeAll(async () => {
  const t = await makeApp()
  // pipeline settles once the archive is completely written. The app is closed only after that,
  // because the backup is made from its open database and data folder.
  await pipeline(await backupStream(t.db, t.dataDir), createWriteStream(archive))
  await t.close()
})

/**
 * Uses the Node binary that runs the tests, with tsx loaded to execute TypeScript directly. The
 * given variables override inherited ones of the same name.
 */
const tsx = (script: string, args: string[], env: Record<string, string>) =>
  spawn(process.execPath, ['--import', 'tsx', script, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })

function cli(args: string[], dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  const child = tsx('server/cli.ts', args, { SCM_DATA_DIR: dataDir })
  let out = ''
  let err = ''
  child.stdout.on('data', (b) => (out += b))
  child.stderr.on('data', (b) => (err += b))
  // Resolves for any exit code, so callers can check failures. It waits for 'close' and not
  // 'exit', because output may still arrive after the process has ended.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })))
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port. The number is handed out only after this listener
    // has closed, so that the service can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

async function startService(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort()
  const child = tsx('server/main.ts', [], { SCM_DATA_DIR: dataDir, SCM_DIST_DIR: join(dataDir, 'no-client'), PORT: String(port), SCM_HOST: '127.0.0.1', SCM_DEMO: '0' })
  services.add(child)
  child.on('exit', () => services.delete(child))
  // Output is collected because the awaited text may arrive split over several chunks. A service
  // that ends before printing it rejects with its exit code and error output; an exit after that
  // changes nothing, since the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    let out = ''
    let err = ''
    child.stdout!.on('data', (b) => {
      out += b
      if (out.includes('service at')) resolve()
    })
    child.stderr!.on('data', (b) => (err += b))
    child.on('exit', (code) => reject(new Error(`service ended with ${code}: ${err}`)))
  })
  return { child, url: `http://127.0.0.1:${port}` }
}

/**
 * A message followed by a stack trace has more than one line and fails. Empty text passes, since
 * splitting it gives one part, so callers also match the wording.
 */
const oneLine = (text: string) => text.trim().split('\n').length === 1 && !/\n\s+at /.test(text)

describe('restore from the command line', () => {
  it('is refused while the service runs on the data folder, and works once it is stopped', async () => {
    const dataDir = join(tmp, 'running')
    const { child, url } = await startService(dataDir)
    try {
      const refused = await cli(['restore', archive], dataDir)
      expect(refused.code).toBe(1)
      expect(oneLine(refused.err)).toBe(true)
      expect(refused.err).toMatch(/in use by a running service/)
      // The service keeps the data it had, and its writes keep going to the files it has open.
      expect(await (await fetch(`${url}/api/status`)).json()).toMatchObject({ initialized: false })
    } finally {
      child.kill('SIGTERM')
      // Waits for the real end of the process: the folder stays claimed while it lives, and the
      // restore below would be refused.
      await new Promise((resolve) => child.once('exit', resolve))
    }
    const restored = await cli(['restore', archive], dataDir)
    expect(restored.err).toBe('')
    expect(restored.code).toBe(0)
    const db = openDb(join(dataDir, 'scm.db'))
    // The service reported that the folder was not initialized, so an administrator found here
    // must come from the archive.
    expect(stmt(db, "SELECT count(*) FROM users WHERE role = 'admin'").pluck().get()).toBeGreaterThan(0)
    db.close()
  })

  it('keeps the service from starting while the folder is claimed, with one line', async () => {
    const dataDir = join(tmp, 'claimed')
    const first = await startService(dataDir)
    try {
      // The text is the error built in startService. The anchored pattern lets a single line of
      // error output through, with at most a newline at its end.
      await expect(startService(dataDir)).rejects.toThrow(/^service ended with 1: [^\n]*in use by a running service[^\n]*\n?$/)
    } finally {
      first.child.kill('SIGTERM')
      await new Promise((resolve) => first.child.once('exit', resolve))
    }
  })
})

describe('command-line errors', () => {
  it.each([
    ['a missing backup file', ['restore', 'no-such.zip'], /existing backup file/],
    ['a file that is no backup', ['restore', 'broken'], /./],
    ['an unknown option', ['users', '--colour'], /colour/],
  ])('print one line for %s', async (_name, args, text) => {
    const dataDir = join(tmp, 'errors')
    writeFileSync(join(tmp, 'broken'), 'not a gzip file')
    // The word 'broken' in a row is replaced by the full path of the file just written. Its
    // pattern /./ asks merely for some text, so a silent failure does not pass.
    const res = await cli(args.map((a) => (a === 'broken' ? join(tmp, 'broken') : a)), dataDir)
    expect(res.code).toBe(1)
    expect(res.err).toMatch(text)
    expect(oneLine(res.err), res.err).toBe(true)
  })
})
