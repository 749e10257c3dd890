// What every staff function needs and who acts: the staff console's API and the command line
// hand the same functions the same context, so both write the same rows and the same audit.
import type { Kysely, Transaction } from 'kysely'
import type { DB, StaffRole } from '../db/schema'

export type Db = Kysely<DB> | Transaction<DB>

/** Who makes a change: a signed-in staff member, or the shop's command line on the server. */
export type Actor = { kind: 'staff'; id: number; name: string; role: StaffRole } | { kind: 'cli' }

export const CLI_ACTOR: Actor = { kind: 'cli' }

export interface StaffDeps {
  db: Kysely<DB>
  now(): number
  settings: { secrets: { tokenPepper: string }; limits: { signInWrongTries: number; signInLockMinutes: number } }
  /** Called after a write committed that shoppers may see: the instance's catalog cache is emptied. */
  changed?(): void
  /** Where a write reports what the staff member should know besides its answer (a points shortfall). */
  log?: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void }
}

/**
 * A staff request refused: the API answers `status` with `{ error, field }`, the command line
 * prints the message and exits with 1. Nothing of the refused write is kept.
 */
export class StaffRefusal extends Error {
  readonly status: 400 | 401 | 403 | 404 | 409 | 429
  readonly field?: string
  constructor(message: string, options: { status?: StaffRefusal['status']; field?: string } = {}) {
    super(message)
    this.name = 'StaffRefusal'
    this.status = options.status ?? 400
    this.field = options.field
  }
}

export const notFound = (what: string) => new StaffRefusal(`${what}不存在`, { status: 404 })
export const badField = (field: string, message: string) => new StaffRefusal(message, { status: 400, field })
/** The row moved on since it was read (another staff member, or a shopper). */
export const conflict = (message: string) => new StaffRefusal(message, { status: 409 })

/** Runs the write in one transaction, then tells the instance that shoppers' views changed. */
export async function write<T>(deps: StaffDeps, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  const result = await deps.db.transaction().execute(fn)
  deps.changed?.()
  return result
}

export const yuan = (fen: number) => (fen / 100).toFixed(2)
