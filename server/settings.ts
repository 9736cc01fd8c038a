import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Folder holding the database, pictures, material files and the app package. */
  dataDir: string
  /** Built client served at `/`; absent or missing on disk means API only. */
  distDir?: string
  demo: boolean
  /** The address users reach the service at, e.g. https://scm.example.com; empty when not set. */
  publicUrl: string
  /** Exact origins allowed to call cross-origin with credentials (the native shell's among them). */
  corsOrigins: string[]
  /** Domain the client treats as the service's own; pages on it call the service on their own origin. */
  serviceDomain: string
  /** Sign-in attempts per address and failed attempts per account in one window. */
  loginRateMax: number
  loginRateWindowMs: number
  /** scrypt cost; lower only in tests. */
  scryptN: number
  sessionIdleMs: number
  sessionMaxMs: number
  /** Take the client address and protocol from X-Forwarded-* (only behind a proxy you run). */
  trustProxy: boolean
  logger: boolean
  /** Where the log goes (standard output when absent); tests read it. */
  logStream?: { write(line: string): void }
  /** The clock; tests pass a fake one. */
  now: () => number
}

const DAY = 86_400_000

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 8080,
    host: '0.0.0.0',
    dataDir: resolve('data'),
    distDir: resolve('dist'),
    demo: false,
    publicUrl: '',
    corsOrigins: [],
    serviceDomain: '',
    loginRateMax: 10,
    loginRateWindowMs: 10 * 60_000,
    scryptN: 2 ** 17,
    sessionIdleMs: 14 * DAY,
    sessionMaxMs: 30 * DAY,
    trustProxy: false,
    logger: true,
    now: Date.now,
    ...overrides,
  }
}

function positiveInt(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, got "${value}"`)
  return n
}

function origin(value: string, name: string): string {
  try {
    const url = new URL(value)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme')
    return url.origin
  } catch {
    throw new Error(`${name}: "${value}" is not an http(s) address`)
  }
}

/** Settings from the environment; a malformed value stops the start rather than being guessed. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = env.SCM_PUBLIC_URL?.trim() ? origin(env.SCM_PUBLIC_URL.trim(), 'SCM_PUBLIC_URL') : ''
  const corsOrigins = (env.SCM_CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    // Native shells use non-http schemes (capacitor://localhost); keep those exactly as given.
    .map((s) => (/^https?:/i.test(s) ? origin(s, 'SCM_CORS_ORIGINS') : s))
  const serviceDomain =
    env.SCM_SERVICE_DOMAIN?.trim().toLowerCase() || (publicUrl ? new URL(publicUrl).hostname : '')
  const demo = env.SCM_DEMO === '1'
  return defaultSettings({
    port: positiveInt(env.PORT, 8080, 'PORT'),
    // Demo accounts have a published password, so demo data stays on this machine unless asked.
    host: env.SCM_HOST?.trim() || (demo ? '127.0.0.1' : '0.0.0.0'),
    dataDir: resolve(env.SCM_DATA_DIR?.trim() || 'data'),
    distDir: resolve(env.SCM_DIST_DIR?.trim() || 'dist'),
    demo,
    publicUrl,
    corsOrigins,
    serviceDomain,
    loginRateMax: positiveInt(env.SCM_LOGIN_RATE_MAX, 10, 'SCM_LOGIN_RATE_MAX'),
    trustProxy: env.SCM_TRUST_PROXY === '1',
  })
}
