// Command line for the people who run the service: `npm run cli -- <command>`.
import { createWriteStream, existsSync, readFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { createInterface } from 'node:readline'
import { pipeline } from 'node:stream/promises'
import { parseArgs } from 'node:util'
import { hashPassword, MIN_PASSWORD } from './auth/password'
import { endUserSessions } from './auth/sessions'
import { backupStream, DB_FILE, restoreBackup } from './db/backup'
import { addMaterial } from './db/files'
import { openDb, type Db } from './db/open'
import { writeTx } from './db/store'
import { countAdmins, findUserByName, insertUser, listUsers, roles, updateUser, type Role, type UserChange } from './db/users'
import type { Perms } from './rights/perms'
import { readSettings } from './settings'

/**
 * Parses one command from the arguments and runs it directly on the data folder, without going
 * through the running service. Restoring is handled before the database is opened, since it
 * replaces that file; the other commands share one connection, closed when they finish. Input is
 * checked and passwords are hashed first, and account and file changes then run inside a write
 * transaction. Bad input ends the process through `fail`, and thrown errors reach the same
 * function through the catch on `main`.
 */
const usage = `Usage: npm run cli -- <command> [options]

  init [--username admin] [--name 管理员]       create the first administrator
                                               (password from SCM_ADMIN_PASSWORD or a prompt)
  users                                        list the accounts
  add-user <username> --role staff|customer|admin|guest [--name N]
           [--perms JSON|@file.json] [--shops 1,2]
                                               add an account (password from a prompt)
  set-rights <username> [--role R] [--perms JSON|@file.json] [--shops 1,2 | --all-shops]
           [--active yes|no]                   change an account's rights; disabling signs it out
  reset-password <username>                    set a new password (prompt); signs the account out
  add-file <path> [--name N] [--note T] [--uploader U]
                                               add a material file to the library
  backup <file.zip>                            write a backup (the service may keep running)
  restore <file.zip|file.tar.gz>               replace all data with a backup (refused while the service runs;
                                               takes the .tar.gz backups of earlier versions too)

Settings: SCM_DATA_DIR (./data).`

/**
 * The `never` return type lets callers write `value ?? fail(...)` and lets TypeScript narrow types
 * after a check. The process exits on the spot, so no `finally` block runs afterwards.
 */
function fail(msg: string): never {
  console.error(msg)
  process.exit(1)
}

/** Reads a password without echoing it on a terminal; asks twice. */
async function askPassword(prompt: string): Promise<string> {
  // A new readline interface per question, closed once answered, so that stdin is released between
  // prompts.
  const ask = (q: string) =>
    new Promise<string>((resolve) => {
      const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: process.stdin.isTTY })
      const out = rl as unknown as { _writeToOutput?: (s: string) => void; output: NodeJS.WriteStream }
      if (process.stdin.isTTY) {
        // Readline echoes typed characters through this internal method, hence the cast above. The
        // replacement lets only the prompt through: a redraw of prompt plus typed text starts with
        // `q`, and just `q` is written.
        out._writeToOutput = (s: string) => {
          if (s.startsWith(q)) out.output.write(q)
        }
      }
      rl.question(q, (answer) => {
        rl.close()
        // The line break of the Enter key is swallowed by the muted output too, so it is written
        // here.
        if (process.stdin.isTTY) process.stdout.write('\n')
        resolve(answer)
      })
    })
  const first = await ask(prompt)
  if (first.length < MIN_PASSWORD) fail(`The password needs at least ${MIN_PASSWORD} characters.`)
  // The repeat is asked only on a terminal; piped input supplies the password once.
  if (process.stdin.isTTY && (await ask('Repeat it: ')) !== first) fail('The two passwords differ.')
  return first
}

function readPerms(value: string | undefined): Perms | undefined {
  if (value === undefined) return undefined
  const text = value.startsWith('@') ? readFileSync(value.slice(1), 'utf8') : value
  let perms: unknown
  try {
    perms = JSON.parse(text)
  } catch {
    fail('--perms is not valid JSON')
  }
  // `typeof` gives 'object' for null and arrays as well, so both are refused separately.
  if (!perms || typeof perms !== 'object' || Array.isArray(perms)) fail('--perms must be a JSON object of module rights')
  return perms as Perms
}

function readRole(value: string | undefined): Role | undefined {
  if (value === undefined) return undefined
  if (!(roles as readonly string[]).includes(value)) fail(`--role must be one of ${roles.join(', ')}`)
  return value as Role
}

/**
 * `1, 2,` becomes ['1', '2']. An absent option gives undefined, while a blank one gives an empty
 * list; callers treat the two differently.
 */
const shopList = (v: string | undefined) => v?.split(',').map((s) => s.trim()).filter(Boolean)

export async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      username: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string' },
      perms: { type: 'string' },
      shops: { type: 'string' },
      'all-shops': { type: 'boolean' },
      active: { type: 'string' },
      note: { type: 'string' },
      uploader: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  const [cmd, arg] = positionals
  // Answered before settings are read or a database is opened, so help needs no data folder.
  if (!cmd || values.help) return console.log(usage)
  const settings = readSettings()
  const dbFile = join(settings.dataDir, DB_FILE)

  // Must stay ahead of `openDb`: the restore renames the database file and its -wal and -shm
  // companions, which this process must not have open.
  if (cmd === 'restore') {
    if (!arg || !existsSync(arg)) fail('restore needs an existing backup file')
    await restoreBackup(arg, settings.dataDir)
    return console.log(`Restored ${arg} into ${settings.dataDir}. Start the service again.`)
  }

  const db: Db = openDb(dbFile)
  const now = Date.now()
  const account = (username: string | undefined) => {
    if (!username) fail(`${cmd} needs a username`)
    return findUserByName(db, username) ?? fail(`No account named ${username}`)
  }
  try {
    switch (cmd) {
      case 'init': {
        if (countAdmins(db) > 0) fail('An administrator exists already; use add-user or reset-password.')
        const username = values.username ?? 'admin'
        // `||` instead of `??`, so a variable that is set but empty also leads to the prompt.
        const password = process.env.SCM_ADMIN_PASSWORD || (await askPassword(`Password for ${username}: `))
        // `askPassword` has checked its own answer already; this covers a password from the
        // environment.
        if (password.length < MIN_PASSWORD) fail(`SCM_ADMIN_PASSWORD needs at least ${MIN_PASSWORD} characters.`)
        const pwHash = await hashPassword(password, settings.scryptN)
        writeTx(db, () => insertUser(db, { username, name: values.name ?? '管理员', role: 'admin', pwHash }, now))
        return console.log(`Administrator ${username} created.`)
      }
      case 'users': {
        for (const u of listUsers(db)) {
          console.log(`${u.id.padStart(4)}  ${u.username.padEnd(16)} ${u.role.padEnd(9)} ${u.active ? 'active  ' : 'disabled'} ${u.name}${u.shopAll ? '' : `  shops ${u.shops.join(',')}`}`)
        }
        return
      }
      case 'add-user': {
        if (!arg) fail('add-user needs a username')
        // Checked before the prompt, so nobody types a password for a name that is taken.
        if (findUserByName(db, arg)) fail(`An account named ${arg} exists already`)
        const role = readRole(values.role) ?? fail('add-user needs --role')
        const perms = readPerms(values.perms)
        const shops = shopList(values.shops)
        const password = await askPassword(`Password for ${arg}: `)
        const pwHash = await hashPassword(password, settings.scryptN)
        // Leaving out `--shops` opens all shops to the account; `--shops 1,2` limits it to those
        // two.
        writeTx(db, () => insertUser(db, { username: arg, name: values.name, role, perms, shops, shopAll: shops === undefined, pwHash }, now))
        return console.log(`Account ${arg} (${role}) added.`)
      }
      case 'set-rights': {
        const u = account(arg)
        const change: UserChange = { role: readRole(values.role), perms: readPerms(values.perms), name: values.name }
        const shops = shopList(values.shops)
        if (shops) Object.assign(change, { shops, shopAll: false })
        // Applied after `--shops`, so `--all-shops` wins when both are given.
        if (values['all-shops']) Object.assign(change, { shops: [], shopAll: true })
        if (values.active !== undefined) {
          if (!['yes', 'no'].includes(values.active)) fail('--active takes yes or no')
          change.active = values.active === 'yes'
        }
        // One transaction for both steps, so an account is never stored as disabled with its
        // sessions still there.
        writeTx(db, () => {
          updateUser(db, u.id, change, now)
          if (change.active === false) endUserSessions(db, u.id)
        })
        return console.log(`Rights of ${u.username} changed.`)
      }
      case 'reset-password': {
        const u = account(arg)
        // Prompt and hashing are awaited before the transaction, whose callback is synchronous and
        // cannot wait.
        const pwHash = await hashPassword(await askPassword(`New password for ${u.username}: `), settings.scryptN)
        writeTx(db, () => {
          updateUser(db, u.id, { pwHash }, now)
          endUserSessions(db, u.id)
        })
        return console.log(`Password of ${u.username} reset; its sessions are ended.`)
      }
      case 'add-file': {
        if (!arg || !existsSync(arg)) fail('add-file needs an existing file')
        const name = values.name ?? basename(arg)
        // `addMaterial` takes the extension from this name, not from the path, so a `--name`
        // without one is stored without one. The file is read whole into memory.
        const id = writeTx(db, () => addMaterial(db, settings.dataDir, { name, data: readFileSync(arg), note: values.note, uploader: values.uploader ?? '管理员' }, now))
        return console.log(`File ${name} added (id ${id}).`)
      }
      case 'backup': {
        if (!arg) fail('backup needs a file name')
        // `pipeline` settles only when the file is fully written, and rejects if either side
        // fails. A file already at that path is overwritten.
        await pipeline(await backupStream(db, settings.dataDir), createWriteStream(arg))
        return console.log(`Backup written to ${arg}.`)
      }
      default:
        console.log(usage)
        // Sets the status without exiting, so the `finally` below still closes the database.
        process.exitCode = 1
    }
  } finally {
    db.close()
  }
}

// Whatever goes wrong is told in one line; a stack trace helps nobody who runs the service.
main(process.argv.slice(2)).catch((err: unknown) => fail(`Error: ${err instanceof Error ? err.message : String(err)}`))
