// The real service on a generated data folder, and the load test of its dataset answers
// against a bare node:http server that sends the very same bytes ready-made.
import { spawn, type ChildProcess } from 'node:child_process'
import { request as httpRequest, createServer, type IncomingHttpHeaders } from 'node:http'
import { createServer as createNetServer } from 'node:net'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'

export const DATASET_PATHS = [
  '/api/me', '/api/suppliers', '/api/products', '/api/orders', '/api/files', '/api/shops', '/api/express',
  '/api/blanks', '/api/changelog', '/api/aftersales', '/api/supply', '/api/oa', '/api/stock',
] as const

/** What Chromium sends, so the service negotiates the encoding it would for the app. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export interface Service {
  base: string
  stop(): Promise<void>
  /** The event loop's delays since the last call (ms), from the preload. */
  loopDelay(): Promise<{ max: number; p99: number; mean: number }>
}

// Whatever ends this process (an error, the time limit) must not leave a service behind.
const running = new Set<ChildProcess>()
process.on('exit', () => {
  for (const c of running) c.kill('SIGKILL')
})

export async function startService(dataDir: string): Promise<Service> {
  const port = await freePort()
  const loopFile = join(dataDir, '..', 'loop-delay.json')
  const preload = pathToFileURL(fileURLToPath(new URL('./loopdelay.mjs', import.meta.url))).href
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', '--import', preload, 'server/main.ts'], {
    env: {
      ...process.env,
      BENCH_LOOP_FILE: loopFile,
      PORT: String(port),
      SCM_HOST: '127.0.0.1',
      SCM_DATA_DIR: dataDir,
      SCM_DEMO: '0',
      SCM_LOGIN_RATE_MAX: '100000',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  running.add(child)
  child.once('exit', () => running.delete(child))
  let stderr = ''
  child.stderr?.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000)
  })
  const base = `http://127.0.0.1:${port}`
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${stderr}`)
    try {
      const r = await fetch(`${base}/api/status`)
      if (r.ok) break
    } catch {
      // not listening yet
    }
    if (i === 299) {
      child.kill('SIGKILL')
      throw new Error(`the service did not answer within 60 s:\n${stderr}`)
    }
    await sleep(200)
  }
  return {
    base,
    async loopDelay() {
      rmSync(loopFile, { force: true })
      child.kill('SIGUSR2')
      for (let i = 0; i < 100 && !existsSync(loopFile); i++) await sleep(20)
      return JSON.parse(readFileSync(loopFile, 'utf8')) as { max: number; p99: number; mean: number }
    },
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await Promise.race([exited, sleep(5000)])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

export async function login(base: string, username: string, password: string): Promise<string> {
  const r = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await r.json()) as { token?: string; error?: string }
  if (!r.ok || !body.token) throw new Error(`sign-in for the bench failed (${r.status}): ${body.error ?? ''}`)
  return body.token
}

/**
 * The service keeps ready answers per data version and builds one on its first request; this
 * asks for each once, so neither the app nor its floor pays for that alone.
 */
export async function warmUp(base: string, token: string): Promise<void> {
  for (const p of DATASET_PATHS) {
    const r = await fetch(base + p, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS } })
    await r.arrayBuffer()
  }
}

interface Recorded {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/** One answer exactly as it came over the socket (still compressed). */
function fetchRaw(url: string, headers: Record<string, string>): Promise<Recorded> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** Bytes of the thirteen answers as plain, uncompressed JSON. */
export async function rawJsonBytes(base: string, token: string): Promise<number> {
  let n = 0
  for (const p of DATASET_PATHS) {
    const a = await fetchRaw(base + p, { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' })
    if (a.headers['content-encoding']) throw new Error(`${p} came compressed although the request refused it`)
    n += a.body.length
  }
  return n
}

/** The dataset answers replayed byte for byte by the plainest server Node has. */
async function startReplay(answers: Map<string, Recorded>): Promise<{ base: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const a = answers.get(req.url ?? '')
    if (!a) {
      res.writeHead(404).end()
      return
    }
    const headers: Record<string, string> = { 'content-length': String(a.body.length) }
    for (const k of ['content-type', 'content-encoding', 'vary', 'cache-control'] as const) {
      const v = a.headers[k]
      if (typeof v === 'string') headers[k] = v
    }
    res.writeHead(a.status, headers)
    res.end(a.body)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

export interface LoadResult {
  rps: number
  p50: number
  p99: number
  non2xx: number
  errors: number
}

function cannon(base: string, headers: Record<string, string>, seconds: number, connections: number, paths: readonly string[] = DATASET_PATHS): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections,
        duration: seconds,
        headers,
        requests: paths.map((path) => ({ method: 'GET', path })),
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts })
      },
    )
  })
}

export interface ServiceFigures {
  connections: number
  service: LoadResult
  floor: LoadResult
  bytes: number
}

/** The thirteen dataset calls in a loop, first at the service, then at the replay. */
export async function measureService(base: string, token: string, seconds: number, connections: number): Promise<ServiceFigures> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS }
  const answers = new Map<string, Recorded>()
  for (const path of DATASET_PATHS) {
    const a = await fetchRaw(base + path, headers)
    if (a.status !== 200) throw new Error(`${path} answered ${a.status}`)
    answers.set(path, a)
  }
  const bytes = [...answers.values()].reduce((n, a) => n + a.body.length, 0)
  // a short warm-up so neither side is judged on its first requests
  await cannon(base, headers, 1, connections)
  const service = await cannon(base, headers, seconds, connections)
  const replay = await startReplay(answers)
  try {
    await cannon(replay.base, headers, 1, connections)
    const floor = await cannon(replay.base, headers, seconds, connections)
    return { connections, service, floor, bytes }
  } finally {
    await replay.close()
  }
}

export interface WriteFigures {
  gets: LoadResult
  status: { p99: number; n: number; errors: number }
  edits: { n: number; errors: number }
  loop: { max: number; p99: number; mean: number }
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] : NaN
}

/**
 * Dataset GETs from 10 connections while one order is edited each second and `/api/status` is
 * asked every 100 ms; the service's event loop is watched by the preload meanwhile.
 */
export async function measureWrites(svc: Service, token: string, seconds: number, edit: (serial: number) => Promise<void>): Promise<WriteFigures> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODINGS }
  await svc.loopDelay()
  let running = true
  const status: number[] = []
  let statusErrors = 0
  const asking = (async () => {
    while (running) {
      const t0 = performance.now()
      try {
        const r = await fetch(`${svc.base}/api/status`)
        await r.arrayBuffer()
        if (!r.ok) statusErrors++
      } catch {
        statusErrors++
      }
      status.push(performance.now() - t0)
      await sleep(100)
    }
  })()
  let edits = 0
  let editErrors = 0
  const editing = (async () => {
    while (running) {
      await sleep(1000)
      if (!running) break
      try {
        await edit(edits)
      } catch {
        editErrors++
      }
      edits++
    }
  })()
  const gets = await cannon(svc.base, headers, seconds, 10)
  running = false
  await Promise.all([asking, editing])
  const loop = await svc.loopDelay()
  return { gets, status: { p99: p99(status), n: status.length, errors: statusErrors }, edits: { n: edits, errors: editErrors }, loop }
}
