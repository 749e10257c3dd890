// What every command of the staff's command line is, and what it runs with. The dispatcher
// (index.ts) and the commands (one file per area) both import this, never each other.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'
import type { StaffDeps } from '../staff/context'

export interface AdminContext {
  db: Kysely<DB>
  settings: Settings
  env: Record<string, string | undefined>
  now(): number
  /** One line of output for the staff member. */
  out(line: string): void
  /** What the staff functions need: the same the console's API hands them. */
  staff: StaffDeps
}

export interface AdminCommand {
  usage: string
  describe: string
  run(ctx: AdminContext, args: string[]): Promise<void>
}

export type AdminCommands = Record<string, AdminCommand>

/** A refusal the staff member reads (wrong arguments, unknown order ...); exit code 1. */
export class AdminError extends Error {}

export const time = (t: number) => (t ? new Date(t * 1000).toISOString().replace('T', ' ').slice(0, 19) : '-')

/** A positive id argument, or the usage line as the refusal. */
export function idArg(value: string | undefined, usage: string): number {
  if (!value || !/^[1-9]\d{0,9}$/.test(value)) throw new AdminError(`usage: ${usage}`)
  return Number(value)
}
