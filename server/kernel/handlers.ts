// The contract between the envelope and the handlers of one shop area: what a handler is told
// (its validated fields and its context) and what it may answer. The kernel names no service: a
// service the context carries is added to `OpServices` by the module that provides it, the way
// a Fastify plugin declares its decorators, so nothing here imports an area, a service or a stand-in.
import type { Kysely } from 'kysely'
import type { OpName, Operations, Replies } from '../../protocol/operations'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'
import type { JsonFields } from './json-fields'
import type { Log } from './log'

type FieldNames<K extends OpName> = Operations[K]['fields'][number] extends infer F ? (F extends { name: infer N } ? N & string : never) : never

/** The request's own fields, validated against the operation index (always texts). */
export type Fields<K extends OpName> = { [F in FieldNames<K>]: string }

export interface SignedInUser {
  id: number
  /** Hash of the token this request came with (to keep it when signing out other devices). */
  tokenHash?: string
}

/**
 * The instance's services a handler reaches through its context (`ctx.caches`, `ctx.sandbox`,
 * `ctx.client`), each declared by the module that provides it:
 * `declare module '../kernel/handlers' { interface OpServices { caches: Caches } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface OpServices {}

/** What a handler may use. Everything is injected by buildApp(), so tests build their own. */
export interface OpContext extends OpServices {
  db: Kysely<DB>
  /** The shopper whose uid/token were valid; null when signed out (or for operations without credentials). */
  user: SignedInUser | null
  /** Current time in Unix seconds (from the injected clock). */
  now(): number
  /** Absolute address of a picture under /images/ (name like "goods/12-1.png"). */
  picture(name: string): string
  /** Address the request came to, for addresses handed back to the client ("http://127.0.0.1:8080"). */
  base: string
  settings: Settings
  /** The client's address as the service sees it (behind a proxy: as Fastify's trustProxy reads it). */
  ip: string
  log: Log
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
  /**
   * A write that changes only the shopper's own rows (cart, favourites, addresses, profile,
   * reminders) and no goods item, stock, price, review or block: the catalog cache stays. Every
   * other write empties it once it has run.
   */
  keepsCatalog?: true
  /** A JsonFields reply (json-fields.ts) is the same fields already written as JSON. */
  handle(fields: Fields<K>, ctx: OpContext): Promise<Success<K> | JsonFields<Success<K>>> | Success<K> | JsonFields<Success<K>>
}

export type Handlers = { [K in OpName]?: OpHandler<K> }

export function defineHandlers<H extends Handlers>(handlers: H): H {
  return handlers
}
