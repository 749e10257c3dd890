// The queries several handlers ask, one module per table, each taking a database handle or an open
// transaction (`Db`), so a handler's transaction reads through the same code as a plain read.
// Refusals and replies stay with the handlers: a query answers rows, or undefined for none.
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../schema'

/** A database handle or an open transaction: every query reads through either. */
export type Db = Kysely<DB> | Transaction<DB>
