import { mkdtempSync, rmSync } from 'node:fs'
import { expect } from 'vitest'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app'
import { openDb, type Db } from '../db/open'
import { seedDemo } from '../seed/demo'
import { defaultSettings, type Settings } from '../settings'
import type { App } from '../http/types'

// The one kit of the service tests: the app on a temporary SQLite file, signed-in accounts, and
// requests made as one of them.

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
type Reply = Awaited<ReturnType<App['inject']>>

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
export const jsonType = { 'content-type': 'application/json' }

/** The sign-in call itself, from a given client address. */
export function loginRequest(app: App, username: string, password: string, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/login', payload: { username, password }, remoteAddress })
}

export interface TestApp {
  app: App
  db: Db
  settings: Settings
  dataDir: string
  /** Signs in and gives the bearer token; later calls as this account use it. */
  login(username: string, password?: string): Promise<string>
  /** Signs in each account (demo password unless given). */
  signIn(usernames: readonly string[], password?: string): Promise<void>
  /** The token of a signed-in account. */
  token(username: string): string
  /**
   * A request as a signed-in account (null: without a token). An object body is sent as JSON,
   * a text body as it is; `headers` override the defaults.
   */
  call(user: string | null, method: Method, url: string, body?: unknown, headers?: Record<string, string>): Promise<Reply>
  get(user: string | null, url: string, headers?: Record<string, string>): Promise<Reply>
  /** A GET that must succeed, with its JSON answer. */
  // Any shape: tests walk the answer in their assertions.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data(user: string, url: string): Promise<any>
  /** A GET authorised by the session cookie alone. */
  withCookie(user: string, url: string): Promise<Reply>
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
  const tokens = new Map<string, string>()
  const token = (username: string) => {
    const known = tokens.get(username)
    if (known === undefined) throw new Error(`${username} is not signed in`)
    return known
  }
  const kit: TestApp = {
    app,
    db,
    settings,
    dataDir,
    async login(username, password = 'demo1234') {
      const res = await loginRequest(app, username, password)
      if (res.statusCode !== 200) throw new Error(`sign-in of ${username} failed: ${res.statusCode} ${res.body}`)
      const t = (res.json() as { token: string }).token
      tokens.set(username, t)
      return t
    },
    async signIn(usernames, password) {
      for (const u of usernames) await kit.login(u, password)
    },
    token,
    call(user, method, url, body, headers = {}) {
      const all: Record<string, string> = { ...(user === null ? {} : bearer(token(user))), ...(body === undefined ? {} : jsonType), ...headers }
      const payload = body === undefined || typeof body === 'string' ? body : JSON.stringify(body)
      return app.inject({ method, url, headers: all, payload })
    },
    get: (user, url, headers) => kit.call(user, 'GET', url, undefined, headers),
    async data(user, url) {
      const res = await kit.get(user, url)
      expect(res.statusCode, `${user} ${url}`).toBe(200)
      return res.json()
    },
    withCookie: (user, url) => app.inject({ url, cookies: { scm_sid: token(user) } }),
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return kit
}

/** Every dataset the service answers, by name. */
export const DATASET_NAMES = ['orders', 'aftersales', 'products', 'stock', 'suppliers', 'files', 'blanks', 'shops', 'express', 'changelog', 'supply', 'oa', 'users']

/**
 * A test service with the admin and the shop customer signed in, and a second app on the same
 * database that tells each dataset build into `built`.
 */
export async function watchedApp(): Promise<{ t: TestApp; app: App; built: string[]; close(): Promise<void> }> {
  const t = await makeApp()
  await t.signIn(['admin', 'shop'])
  const built: string[] = []
  const app = buildApp({ db: t.db, settings: t.settings, onDatasetBuild: (name) => built.push(name) })
  await app.ready()
  return {
    t, app, built,
    async close() {
      await app.close()
      await t.close()
    },
  }
}
