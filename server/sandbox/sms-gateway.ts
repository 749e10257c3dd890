// Stand-in for the SMS gateway: a "sent" text goes to the sandbox outbox (sandbox_sms), where the
// staff CLI reads it. Nothing of it reaches a reply to the client, and the log names only the
// masked number: a code with its number resets a password, and logs travel further than the data.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { maskedMobile, type Log } from '../kernel/log'

export interface SmsGateway {
  send(message: { mobile: string; text: string; code: string }): Promise<void>
  /** The last text sent to a number, newest first. */
  lastSent(mobile: string): Promise<{ text: string; code: string; created_at: number } | undefined>
}

export function createSmsGateway(deps: { db: Kysely<DB>; now(): number; log: Pick<Log, 'info'> }): SmsGateway {
  return {
    async send({ mobile, text, code }) {
      await deps.db.insertInto('sandbox_sms').values({ mobile, text, code, created_at: deps.now() }).execute()
      deps.log.info({ sandbox: 'sms', mobile: maskedMobile(mobile) }, 'SMS sent (sandbox gateway)')
    },
    async lastSent(mobile) {
      return deps.db
        .selectFrom('sandbox_sms')
        .select(['text', 'code', 'created_at'])
        .where('mobile', '=', mobile)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
    },
  }
}
