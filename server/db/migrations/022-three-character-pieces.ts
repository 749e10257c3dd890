// PostgreSQL keeps 3-character search pieces beside the 1- and 2-character ones. A rare word of
// letters (a product code) shares each 2-character piece with a hundred goods or more of a large
// shop, so finding its few goods read and intersected hundreds of index entries; its 3-character
// pieces are held by a handful. SQLite finds such words through FTS5's trigram index instead and
// keeps its pieces as they were.
import { sql, type Kysely } from 'kysely'
import type { Dialect } from '../connection'
import { brandGramsFunction, goodsGramsFunction, piecesOf } from './020-search-in-list-order'

/** The longest search piece each database keeps: a word up to it is one piece, read in list order. */
export const LONGEST_PIECE: Record<Dialect, number> = { sqlite: 2, postgres: 3 }

/** An INSERT of the search pieces of the goods `g` for which `which` holds, as the database keeps them now. */
export const currentPiecesOf = (dialect: Dialect, which: string) => piecesOf(dialect, which, LONGEST_PIECE[dialect])

async function pieceFunctions(db: Kysely<any>, longest: number): Promise<void> {
  await sql.raw(goodsGramsFunction(longest)).execute(db)
  await sql.raw(brandGramsFunction(longest)).execute(db)
}

export function migration022(dialect: Dialect) {
  return {
    async up(db: Kysely<any>): Promise<void> {
      if (dialect !== 'postgres') return
      await pieceFunctions(db, LONGEST_PIECE.postgres)
      // the pieces already there stay; the insert adds the longer ones beside them
      await sql.raw(currentPiecesOf(dialect, '1 = 1')).execute(db)
    },
    async down(db: Kysely<any>): Promise<void> {
      if (dialect !== 'postgres') return
      await pieceFunctions(db, 2)
      await sql`delete from goods_gram where length(gram) > 2`.execute(db)
    },
  }
}
