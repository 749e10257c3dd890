// The staff's command line: `npm run admin -- <command> [arguments]`. Works on the same database
// as the running service (SQLite in WAL mode lets both write), through the same staff functions
// as the console's API, each write audited as the command line's. To add a command, add one entry
// to a table below (its usage line, what it does, and `run`) or a table of its own.
import { realpathSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { systemClock } from '../kernel/clock'
import { dialectOf, openDatabase } from '../db/connection'
import { migrateToLatest } from '../db/migrations/index'
import { backupCommands, type BackupCommand } from '../backup/commands'
import { BackupError } from '../backup/index'
import { loadSettings } from '../settings'
import { StaffRefusal } from '../staff/context'
import { appraisalCommands } from './appraisals'
import { AdminError, type AdminCommands } from './command'
import { orderCommands } from './orders'
import { shopCommands } from './shop'
import { staffCommands } from './staff'

export const commands: AdminCommands = {
  ...shopCommands,
  ...orderCommands,
  ...appraisalCommands,
  ...staffCommands,
}

/** Commands that run without the database opened and migrated first (a restore needs a data folder without one). */
const withoutDatabase: Record<string, BackupCommand> = { ...backupCommands }

function help(out: (line: string) => void) {
  out('usage: npm run admin -- <command> [arguments]')
  const all = [...Object.values(commands), ...Object.values(withoutDatabase)]
  const width = Math.max(...all.map((c) => c.usage.length))
  for (const c of all) out(`  ${c.usage.padEnd(width)}  ${c.describe}`)
}

/** Runs one command; returns the exit code. */
export async function runAdmin(
  argv: string[],
  io: { env?: Record<string, string | undefined>; out?: (line: string) => void; err?: (line: string) => void; now?: () => number } = {},
): Promise<number> {
  const out = io.out ?? ((line) => console.log(line))
  const err = io.err ?? ((line) => console.error(line))
  const [name, ...args] = argv
  const command = name && Object.hasOwn(commands, name) ? commands[name] : undefined
  const standalone = name && Object.hasOwn(withoutDatabase, name) ? withoutDatabase[name] : undefined
  if (standalone) {
    try {
      await standalone.run({ settings: loadSettings(io.env ?? process.env), out }, args)
      return 0
    } catch (e) {
      if (!(e instanceof BackupError)) throw e
      err(e.message)
      return 1
    }
  }
  if (!command) {
    if (name && name !== 'help') err(`unknown command: ${name}`)
    help(out)
    return name && name !== 'help' ? 1 : 0
  }
  const env = io.env ?? process.env
  const settings = loadSettings(env)
  const db = openDatabase(settings)
  const now = io.now ?? systemClock.now
  try {
    await migrateToLatest(db, dialectOf(settings.databaseUrl))
    // What the command line writes, another running instance shows once its cache lifetime passed.
    await command.run({ db, settings, env, now, out, staff: { db, now, settings } }, args)
    return 0
  } catch (e) {
    if (e instanceof AdminError || e instanceof StaffRefusal) {
      err(e.message)
      return 1
    }
    throw e
  } finally {
    await db.destroy()
  }
}

const invokedDirectly = (() => {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
  } catch {
    return false
  }
})()
if (invokedDirectly) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : String(e))
      process.exit(1)
    },
  )
}
