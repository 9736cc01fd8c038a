/*
 * Starts the service and keeps it running until a signal ends it. Settings and the hold on the
 * data folder come first, then the database, then any demo data, and only then does the app
 * listen, so no request meets a half-seeded store.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { DB_FILE } from './db/backup'
import { holdDataFolder, openDb } from './db/open'
import { countUsers } from './db/users'
import { demoAccounts, seedDemo } from './seed/demo'
import { readSettings, type Settings } from './settings'

/**
 * Returning `never` lets the compiler treat `settings` and `release` as assigned after the
 * `catch`.
 */
function stop(err: unknown): never {
  console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
}

let settings: Settings
let release: () => void
try {
  settings = readSettings()
  mkdirSync(settings.dataDir, { recursive: true })
  // Held while the service runs, so a restore cannot swap the files under it.
  release = holdDataFolder(settings.dataDir)
} catch (err) {
  stop(err)
}
const db = openDb(join(settings.dataDir, DB_FILE))

/**
 * Counted before seeding, so demo data loads only into a store without accounts.
 */
const firstStart = countUsers(db) === 0
if (settings.demo && firstStart) {
  console.log('Loading demo data…')
  await seedDemo(db, settings)
}

const app = buildApp({ db, settings })
await app.listen({ port: settings.port, host: settings.host })

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(`\nNorvane供应链 service at http://${shown}:${settings.port}${settings.publicUrl ? ` (public: ${settings.publicUrl})` : ''}`)
if (settings.demo) {
  if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
    console.log('WARNING: demo data is open to the network; anyone who reaches this address can sign in as an administrator.')
  }
  console.log('Demo accounts — DEMO DATA ONLY, never for a real deployment; password demo1234:')
  for (const a of demoAccounts) console.log(`  ${a.username.padEnd(6)} ${a.note}`)
} else if (firstStart) {
  console.log('No accounts yet: create the first administrator with `npm run cli -- init`.')
}

let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return
    closing = true
    // The app closes before the database it was built on, and the folder is released last.
    // `finally` runs these steps even when closing fails, so the exit code is 0 either way.
    app.close().finally(() => {
      db.close()
      release()
      process.exit(0)
    })
  })
}
