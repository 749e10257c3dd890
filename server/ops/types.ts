// The contract between the envelope and the handlers of one shop area.
import type { Kysely } from 'kysely'
import type { OpName, Operations, Replies } from '../../protocol/operations'
import type { DB } from '../db/schema'
import type { JsonFields } from '../envelope'

type FieldNames<K extends OpName> = Operations[K]['fields'][number] extends infer F ? (F extends { name: infer N } ? N & string : never) : never

/** The request's own fields, validated against the operation index (always texts). */
export type Fields<K extends OpName> = { [F in FieldNames<K>]: string }

export interface SignedInUser {
  id: number
  /** Hash of the token this request came with (to keep it when signing out other devices). */
  tokenHash?: string
}

/** What a handler may use. Everything is injected by buildApp(), so tests build their own. */
export interface OpContext {
  db: Kysely<DB>
  /** The shopper whose uid/token were valid; null when signed out (or for operations without credentials). */
  user: SignedInUser | null
  /** Current time in Unix seconds (from the injected clock). */
  now(): number
  /** Absolute address of a picture under /images/ (name like "goods/12-1.png"). */
  picture(name: string): string
  /** Address the request came to, for addresses handed back to the client ("http://127.0.0.1:8080"). */
  base: string
  settings: import('../settings').Settings
  sandbox: import('../sandbox/index').Sandboxes
  /** What stands for each outside service (a live adapter or a stand-in); handlers use only this. */
  outside: import('../providers/types').Outside
  /** The client's address as the service sees it (behind a proxy: as Fastify's trustProxy reads it). */
  ip: string
  /** The instance's caches: credentials, and catalog parts every page repeats (emptied by writes). */
  caches: import('../caches').Caches
  /** The per-client limits of the address this request came from. */
  client: import('../client-limits').ClientGate
  log: { info(obj: object, msg?: string): void; warn(obj: object, msg?: string): void; error(obj: object, msg?: string): void }
}

/** What a handler returns on success: the operation's reply fields, and `m` where it has one. */
export type Success<K extends OpName> = (K extends keyof Replies ? Replies[K] : Record<string, unknown>) & { m?: string }

export interface OpHandler<K extends OpName> {
  /**
   * required: refused with a sign-in message unless uid/token are valid;
   * optional: a bad or missing credential means "signed out" (ctx.user null);
   * none: the operation carries no credentials.
   */
  account: 'required' | 'optional' | 'none'
  /** Needs an outside service of this kind: refused as not open while none stands for it. */
  outside?: 'sms' | 'payment' | 'signIn'
  /** A JsonFields reply (envelope.ts) is the same fields already written as JSON. */
  handle(fields: Fields<K>, ctx: OpContext): Promise<Success<K> | JsonFields<Success<K>>> | Success<K> | JsonFields<Success<K>>
}

export type Handlers = { [K in OpName]?: OpHandler<K> }

/** Refuses the operation: the envelope answers `{ b: 0, m: message }` and nothing else. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export function defineHandlers<H extends Handlers>(handlers: H): H {
  return handlers
}
