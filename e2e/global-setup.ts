/*
 * Starts the service as a child process on a free local port, with its data in a temporary
 * directory, and gives the tests its address. The order matters: the accounts are added once the
 * service answers, and the address is provided only after they exist. The returned function stops
 * the service and removes its data.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

/**
 * Merges a typed key into vitest's own interface, so that `provide` here and `inject` in the tests
 * agree on it.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    // Port 0 lets the system choose a free port. The probe is closed before the number is handed
    // on, so the service can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * A refused connection and an error status both mean another try after 150 ms, until the time is
 * up.
 */
async function waitFor(url: string, ms: number) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    try {
      const r = await fetch(url)
      if (r.ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`service did not answer at ${url}`)
}

// Accounts the journeys need besides the demo ones, added through the command line as people do.
const extraAccounts = [
  {
    username: 'pricer',
    name: '调价员',
    perms: { products: { view: ['name', 'code', 'spec', 'material', 'costPrice', 'price', 'weight', 'vol', 'pieces', 'remark'], edit: ['price'] } },
  },
]

function addAccounts(dir: string) {
  for (const a of extraAccounts) {
    const args = ['--import', 'tsx', 'server/cli.ts', 'add-user', a.username, '--role', 'staff', '--name', a.name, '--perms', JSON.stringify(a.perms)]
    // The command works on the running service's data directory and reads the password from
    // standard input. It must equal the default password with which the tests sign in.
    const run = spawnSync(process.execPath, args, { env: { ...process.env, SCM_DATA_DIR: dir }, input: 'demo1234\n', encoding: 'utf8' })
    if (run.status !== 0) throw new Error(`adding the account ${a.username} failed: ${run.stderr}`)
  }
}

let child: ChildProcess | undefined
let dataDir = ''

// One real service with fresh demo data for the whole run; the client is built beforehand by npm's script.
export default async function setup(project: TestProject) {
  const port = await freePort()
  dataDir = mkdtempSync(join(tmpdir(), 'scm-e2e-'))
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), SCM_HOST: '127.0.0.1', SCM_DATA_DIR: dataDir, SCM_DEMO: '1', SCM_LOGIN_RATE_MAX: '1000' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  await waitFor(`${baseURL}/api/status`, 60000)
  try {
    addAccounts(dataDir)
  } catch (e) {
    // When setup throws, no teardown function is returned, so the child has to be stopped here.
    child.kill('SIGTERM')
    throw e
  }
  project.provide('baseURL', baseURL)
  return () => {
    child?.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
}
