// The staff's command line: `npm run admin -- <command> [arguments]`. Works on the same database
// as the running service (SQLite in WAL mode lets both write). To add a command, add one entry
// to `commands` below: its usage line, what it does, and `run`.
import { realpathSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { systemClock } from './kernel/clock'
import { dialectOf, openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrations/index'
import { appraisalCommands } from './appraisal-admin'
import { orderCommands, StaffRefusal } from './orders-admin'
import { grantPoints } from './ops/benefits'
import type { DB } from './db/schema'
import { wipeDatabase } from './db/wipe'
import { seedIfEmpty } from './seed/if-empty'
import { loadSettings, type Settings } from './settings'

/**
 * What a command gets to work with. runAdmin opens the database before the command and closes it
 * afterwards, so a command must await all its queries before it returns.
 */
export interface AdminContext {
  db: Kysely<DB>
  settings: Settings
  /**
   * Read switches from here rather than from process.env, so that a caller of runAdmin can pass
   * its own environment.
   */
  env: Record<string, string | undefined>
  now(): number
  /** One line of output for the staff member. */
  out(line: string): void
}

export interface AdminCommand {
  usage: string
  describe: string
  /**
   * Returning normally means exit code 0; a refusal is thrown, not printed.
   */
  run(ctx: AdminContext, args: string[]): Promise<void>
}

/** A refusal the staff member reads (wrong arguments, unknown order ...); exit code 1. */
export class AdminError extends Error {}

/**
 * Takes seconds and prints UTC without a zone mark: 86400 becomes "1970-01-02 00:00:00". Zero
 * stands for "not set" and prints as a dash.
 */
const time = (t: number) => (t ? new Date(t * 1000).toISOString().replace('T', ' ').slice(0, 19) : '-')

export const commands: Record<string, AdminCommand> = {
  users: {
    usage: 'users',
    describe: 'list the accounts (id, mobile, nickname, registered, PLUS until)',
    async run(ctx) {
      const users = await ctx.db
        .selectFrom('user')
        .select(['id', 'mobile', 'nickname', 'register_time', 'plus_until', 'points'])
        .orderBy('id')
        .execute()
      if (!users.length) return ctx.out('no accounts yet')
      for (const u of users) {
        ctx.out([u.id, u.mobile ?? '(no mobile)', u.nickname || '-', time(u.register_time), `points ${u.points}`, `PLUS ${time(u.plus_until)}`].join('\t'))
      }
    },
  },

  sms: {
    usage: 'sms <mobile>',
    describe: 'show the last SMS code sent to a number (from the SMS gateway sandbox outbox)',
    async run(ctx, [mobile]) {
      if (!mobile) throw new AdminError('usage: sms <mobile>')
      // The highest id counts as the latest message, so two codes sent within the same second
      // still have a definite order.
      const last = await ctx.db
        .selectFrom('sandbox_sms')
        .select(['code', 'text', 'created_at'])
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!last) throw new AdminError(`no SMS was sent to ${mobile}`)
      ctx.out(`${last.code}\t(sent ${time(last.created_at)}) ${last.text}`)
    },
  },

  reset: {
    usage: 'reset',
    describe: 'wipe every account, order and upload and reseed the demo shop',
    async run(ctx) {
      await wipeDatabase(ctx.db)
      // With force, a shop that has no uploads folder yet is not an error.
      await rm(join(ctx.settings.dataDir, 'images', 'uploads'), { recursive: true, force: true })
      // Only the exact value 0 leaves the pictures out; an unset variable or any other text keeps
      // them.
      const withPictures = ctx.env.SEED_PICTURES !== '0'
      await seedIfEmpty(ctx.db, { now: ctx.now(), withPictures, dataDir: ctx.settings.dataDir, demoPassword: ctx.settings.demoPassword })
      ctx.out('the demo shop was wiped and seeded again')
    },
  },

  points: {
    usage: 'points <mobile> <n>',
    describe: 'grant n points to the account of a mobile number (a ledger row "客服赠送")',
    async run(ctx, [mobile, n]) {
      if (!mobile || !n) throw new AdminError('usage: points <mobile> <n>')
      // The pattern allows one to seven digits with no leading zero, so 0, -5, 1.5 and 10000000
      // are all refused and Number(n) below is exact.
      if (!/^[1-9]\d{0,6}$/.test(n)) throw new AdminError(`points must be a whole number from 1 to 9999999, not ${n}`)
      const user = await ctx.db.selectFrom('user').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!user) throw new AdminError(`no account has the mobile ${mobile}`)
      // The grant runs on the transaction's own handle, so whatever it writes through trx is
      // committed together or not at all.
      await ctx.db.transaction().execute((trx) => grantPoints(trx, user.id, Number(n), '客服赠送', ctx.now()))
      // Read again after the commit, so the balance shown is the stored one and not a sum worked
      // out here.
      const after = await ctx.db.selectFrom('user').select('points').where('id', '=', user.id).executeTakeFirstOrThrow()
      ctx.out(`granted ${n} points to ${mobile}: balance ${after.points}`)
    },
  },

  ...orderCommands,
  ...appraisalCommands,
}

function help(out: (line: string) => void) {
  out('usage: npm run admin -- <command> [arguments]')
  // The longest usage line sets the column width, so the descriptions line up whatever commands
  // are added.
  const width = Math.max(...Object.values(commands).map((c) => c.usage.length))
  for (const c of Object.values(commands)) out(`  ${c.usage.padEnd(width)}  ${c.describe}`)
}

/** Runs one command; returns the exit code. */
export async function runAdmin(
  argv: string[],
  io: { env?: Record<string, string | undefined>; out?: (line: string) => void; err?: (line: string) => void; now?: () => number } = {},
): Promise<number> {
  const out = io.out ?? ((line) => console.log(line))
  const err = io.err ?? ((line) => console.error(line))
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  // The own-key check is needed because a name such as toString finds an inherited function in the
  // lookup above. Without it, that function would pass for a command.
  if (!command || !Object.hasOwn(commands, name)) {
    if (name && name !== 'help') err(`unknown command: ${name}`)
    help(out)
    // Asking for help, or giving no name, is a success; an unknown name is a failure. Either way
    // this returns before the settings are loaded or a database is opened.
    return name && name !== 'help' ? 1 : 0
  }
  const env = io.env ?? process.env
  const settings = loadSettings(env)
  const db = openDatabase(settings)
  try {
    // Migrations come before the command, so its queries meet the current schema even if the
    // service has not been started since an update. Being inside the try, a failed migration still
    // closes the database.
    await migrateToLatest(db, dialectOf(settings.databaseUrl))
    await command.run({ db, settings, env, now: io.now ?? systemClock.now, out }, args)
    return 0
  } catch (e) {
    // Refusals are answers for the staff member, so only their message is shown. Anything else is
    // unexpected and goes on to the caller.
    if (e instanceof AdminError || e instanceof StaffRefusal) {
      err(e.message)
      return 1
    }
    throw e
  } finally {
    // Runs on success, refusal and error alike, and is awaited so that the connection is closed
    // before the caller sees the result.
    await db.destroy()
  }
}

/**
 * True only when this module is the script that was started, so importing runAdmin elsewhere runs
 * nothing. Both paths are resolved through symbolic links before they are compared; a path that
 * cannot be resolved counts as an import.
 */
const invokedDirectly = (() => {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
  } catch {
    return false
  }
})()
if (invokedDirectly) {
  // The process exits only once runAdmin has settled, by which time its finally block has closed
  // the database.
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(e instanceof Error ? e.message : String(e))
      process.exit(1)
    },
  )
}
