// Text search that answers alike on both databases. SQLite's LIKE ignores the case of ASCII
// letters only; PostgreSQL's LIKE minds case. So both compare with ASCII letters folded (and
// nothing else folded: "É" stays itself on both), and the shopper's words are escaped so their
// `%` and `_` are plain characters.
import { sql, type Kysely, type RawBuilder, type SqlBool } from 'kysely'
import { dialectOfDb, unplanned } from './connection'

export const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
export const ASCII_LOWER = 'abcdefghijklmnopqrstuvwxyz'

export const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The words as a LIKE pattern that matches them literally. */
export const likeLiteral = (words: string) => words.replace(/[\\%_]/g, (c) => `\\${c}`)

/**
 * `column` contains `words`, ASCII letters in either case: use it in `.where(...)` of a query on
 * `db` (or a transaction of it). `column` is a column reference like 'goods.title', never input.
 */
export function containsText(db: Kysely<any>, column: string, words: string): RawBuilder<SqlBool> {
  const pattern = `%${likeLiteral(foldAscii(words))}%`
  // the letters inline (constants), so the expression is the one pg_trgm's title index holds
  if (dialectOfDb(db) === 'postgres') return sql<SqlBool>`translate(${sql.ref(column)}, ${sql.lit(ASCII_UPPER)}, ${sql.lit(ASCII_LOWER)}) like ${pattern} escape '\\'`
  return sql<SqlBool>`${sql.ref(column)} like ${unplanned(db, pattern)} escape '\\'`
}

/** The LIKE pattern `containsText` compares with: the words, ASCII letters lowered, taken literally. */
export const containsPattern = (words: string) => `%${likeLiteral(foldAscii(words))}%`

/**
 * `column` holds text whose ASCII letters are already lowered (as `foldAscii` lowers them): it
 * holds the words of `pattern` (their `containsPattern`), the same answer as `containsText` gives
 * on the text before folding, without folding anything row by row.
 */
export function foldedLike(column: string, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}
