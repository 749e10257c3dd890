// The command line's shop-wide commands: the accounts, the SMS sandbox's last code, a reset of
// the demo shop, and points granted to a shopper (the staff function the console uses).
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { wipeDatabase } from '../db/wipe'
import { seedIfEmpty } from '../seed/if-empty'
import { CLI_ACTOR } from '../staff/context'
import { grantPoints } from '../staff/promotions'
import { AdminError, time, type AdminCommands } from './command'

export const shopCommands: AdminCommands = {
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
        // An empty nickname shows as "-" as well as a null one, because || is used there; the
        // mobile falls back only when it is null or undefined. A zero time prints as "-", so a
        // plus_until of 0 reads "PLUS -".
        ctx.out([u.id, u.mobile ?? '(no mobile)', u.nickname || '-', time(u.register_time), `points ${u.points}`, `PLUS ${time(u.plus_until)}`].join('\t'))
      }
    },
  },

  sms: {
    usage: 'sms <mobile>',
    describe: 'show the last SMS code sent to a number (from the SMS gateway sandbox outbox)',
    async run(ctx, [mobile]) {
      if (!mobile) throw new AdminError('usage: sms <mobile>')
      // The highest id is the latest message, even when two were sent in the same second.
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
    describe: 'wipe every account, order and upload and reseed the demo shop (staff accounts stay)',
    async run(ctx) {
      // The wipe must come before the seeding, which is meant for an empty database.
      await wipeDatabase(ctx.db)
      // With force, a missing uploads folder is no error; the other pictures beside it are left
      // alone.
      await rm(join(ctx.settings.dataDir, 'images', 'uploads'), { recursive: true, force: true })
      // Only the exact value "0" leaves the pictures out; unset or "false" keeps them.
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
      // One to seven digits without a leading zero: "0", "-5", "1.5" and "007" are refused, and
      // whatever passes converts to an exact whole number.
      if (!/^[1-9]\d{0,6}$/.test(n)) throw new AdminError(`points must be a whole number from 1 to 9999999, not ${n}`)
      const { balance } = await grantPoints(ctx.staff, CLI_ACTOR, { mobile, points: Number(n) })
      ctx.out(`granted ${n} points to ${mobile}: balance ${balance}`)
    },
  },
}
