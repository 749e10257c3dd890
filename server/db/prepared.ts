// Reusable queries for hot paths. Kysely builds and compiles a query on every call, which costs
// more than running a small indexed query on SQLite. A reusable query is built and compiled once
// per database handle with stand-in values, and later calls only swap the values in; the SQL text
// stays Kysely's own (so it stays portable), and execution still goes through Kysely (connection
// lock, transactions, logging).
//
// A LIMIT or OFFSET is the exception: SQLite plans with the bound value of a LIMIT/OFFSET
// parameter and so re-prepares the statement every time that parameter is bound again, which
// costs more than the query itself. Those arguments are written into the SQL text as integers
// instead, one compiled query per distinct page (a handful: a page size and the first pages).
import {
  createQueryId,
  isOperationNodeSource,
  LimitNode,
  OffsetNode,
  SelectQueryNode,
  ValueNode,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type OperationNode,
  type RootOperationNode,
} from 'kysely'
import { keepPrepared } from './connection'
import type { DB } from './schema'

const SENTINEL = '\u0000velquo-param-'

/** Compiled pages kept per query and database handle; past this the oldest page is compiled anew when asked again. */
export const PAGES_PER_QUERY = 64

interface Entry<R> {
  query: CompiledQuery<R>
  /** For each parameter of the query: the argument it takes, or -1 for a constant of the query. */
  slots: number[]
}

interface PerDatabase<R> {
  /** Arguments written into the text (LIMIT/OFFSET); empty when there are none. */
  inline: number[]
  /** By the inline arguments' values ('' when there are none). */
  pages: Map<string, Entry<R>>
}

const standIn = (i: number) => `${SENTINEL}${i}`

function argumentOf(node: OperationNode | undefined): number {
  if (!node || !ValueNode.is(node) || typeof node.value !== 'string' || !node.value.startsWith(SENTINEL)) return -1
  return Number(node.value.slice(SENTINEL.length))
}

/** A LIMIT/OFFSET value fit to be written as SQL text: a non-negative safe integer, nothing else. */
const isPageNumber = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

function inlinePaging(node: RootOperationNode): RootOperationNode {
  if (!SelectQueryNode.is(node)) return node
  const limit = node.limit && ValueNode.is(node.limit.limit) && isPageNumber(node.limit.limit.value) ? node.limit.limit.value : undefined
  const offset = node.offset && ValueNode.is(node.offset.offset) && isPageNumber(node.offset.offset.value) ? node.offset.offset.value : undefined
  if (limit === undefined && offset === undefined) return node
  return {
    ...node,
    ...(limit !== undefined ? { limit: LimitNode.create(ValueNode.createImmediate(limit)) } : {}),
    ...(offset !== undefined ? { offset: OffsetNode.create(ValueNode.createImmediate(offset)) } : {}),
  }
}

function compile<R>(db: Kysely<DB>, built: Compilable<R>): CompiledQuery<R> {
  if (!isOperationNodeSource(built)) return built.compile()
  return db.getExecutor().compileQuery<R>(inlinePaging(built.toOperationNode() as RootOperationNode), createQueryId())
}

function slotsOf(query: CompiledQuery<unknown>): number[] {
  return query.parameters.map((p) => (typeof p === 'string' && p.startsWith(SENTINEL) ? Number(p.slice(SENTINEL.length)) : -1))
}

/**
 * `build` receives stand-ins for the arguments and must use each one only as a value of the query
 * (a comparison, an insert value, a limit) — never to choose the query's shape, never in
 * arithmetic or in an `in` list. A stand-in that does not reach the parameters throws on first use.
 */
export function reusableQuery<A extends (string | number)[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<DB>, PerDatabase<R>>()

  const prepare = (db: Kysely<DB>, args: A): PerDatabase<R> => {
    const built = build(db, ...(args.map((_, i) => standIn(i)) as A))
    const node = isOperationNodeSource(built) ? built.toOperationNode() : undefined
    const inline =
      node && SelectQueryNode.is(node) ? [argumentOf(node.limit?.limit), argumentOf(node.offset?.offset)].filter((i) => i >= 0) : []
    const query = built.compile()
    const slots = slotsOf(query)
    for (let i = 0; i < args.length; i++) {
      if (!slots.includes(i)) throw new Error(`reusable query: argument ${i} is not used as a value of the query`)
    }
    const pages = new Map<string, Entry<R>>()
    if (!inline.length) {
      pages.set('', { query, slots })
      keepPrepared(query.sql)
    }
    return { inline, pages }
  }

  return async (db, ...args) => {
    let perDb = compiled.get(db)
    if (!perDb) {
      perDb = prepare(db, args)
      compiled.set(db, perDb)
    }
    const { inline, pages } = perDb
    const key = inline.length === 1 ? String(args[inline[0]!]) : inline.length ? inline.map((i) => args[i]).join(',') : ''
    let entry = pages.get(key)
    if (!entry) {
      // The page's own values in place of their stand-ins; every other argument stays a parameter.
      const query = compile(db, build(db, ...(args.map((a, i) => (inline.includes(i) ? a : standIn(i))) as A)))
      entry = { query, slots: slotsOf(query) }
      keepPrepared(query.sql)
      if (pages.size >= PAGES_PER_QUERY) pages.delete(pages.keys().next().value!)
      pages.set(key, entry)
    }
    const { query, slots } = entry
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i] ?? -1
      return slot >= 0 ? args[slot] : p
    })
    const result = await db.executeQuery<R>({ ...query, parameters })
    return result.rows
  }
}
