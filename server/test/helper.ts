import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { openDb, type Db } from '../db/open'
import { seedDemo } from '../seed/demo'
import { defaultSettings, type Settings } from '../settings'
import type { App } from '../http/types'

export interface TestApp {
  app: App
  db: Db
  settings: Settings
  dataDir: string
  /** Signs in and gives the bearer token. */
  login(username: string, password?: string): Promise<string>
  close(): Promise<void>
}

/**
 * The service on a temporary data folder, with demo data unless `seed` is false. scrypt runs
 * with a low cost here so the suite stays fast; `settings` overrides anything else (a fake clock).
 */
export async function makeApp(opts: { seed?: boolean; settings?: Partial<Settings> } = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'scm-test-'))
  const settings = defaultSettings({ dataDir, distDir: undefined, logger: false, scryptN: 2 ** 10, loginRateMax: 1000, ...opts.settings })
  const db = openDb(join(dataDir, 'scm.db'))
  if (opts.seed !== false) await seedDemo(db, settings)
  const app = buildApp({ db, settings })
  await app.ready()
  return {
    app,
    db,
    settings,
    dataDir,
    async login(username, password = 'demo1234') {
      const res = await app.inject({ method: 'POST', url: '/api/login', payload: { username, password } })
      if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.statusCode} ${res.body}`)
      return (res.json() as { token: string }).token
    },
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
