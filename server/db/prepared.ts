// Reusable queries for hot paths. Kysely builds and compiles a query on every call, which costs
// more than running a small indexed query on SQLite. A reusable query is built and compiled once
// per database handle with stand-in values, and later calls only swap the values in; the SQL text
// stays Kysely's own (so it stays portable), and execution still goes through Kysely (connection
// lock, transactions, logging).
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { DB } from './schema'

const SENTINEL = '\u0000velquo-param-'

/**
 * `build` receives stand-ins for the arguments and must use each one only as a value of the query
 * (a comparison, an insert value, a limit) — never to choose the query's shape, never in
 * arithmetic or in an `in` list. A stand-in that does not reach the parameters throws on first use.
 */
export function reusableQuery<A extends (string | number)[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<R>; slots: number[] }>()
  return async (db, ...args) => {
    let entry = compiled.get(db)
    if (!entry) {
      const standIns = args.map((_, i) => `${SENTINEL}${i}`) as A
      const query = build(db, ...standIns).compile()
      const slots = query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SENTINEL) ? Number(p.slice(SENTINEL.length)) : -1))
      for (let i = 0; i < args.length; i++) {
        if (!slots.includes(i)) throw new Error(`reusable query: argument ${i} is not used as a value of the query`)
      }
      entry = { query, slots }
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p))
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}
