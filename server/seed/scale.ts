// The demo shop N times over, to measure what reads cost as the shop grows (`npm run seed --
// --scale N`, the growth bench): the seeded goods copied N-1 times (variants, pictures, marks),
// reviews spread so a few goods hold many, 1,000 shoppers per N with 10,000 orders per N over all
// goods, and the demo shopper with 100 orders, 2 favourites and 5 history entries per N.
//
// Written by the database itself, one INSERT … SELECT per table over a series of numbers, so
// 100× takes seconds, not the hours row-by-row inserts would. Every value follows from the row's
// number through a fixed hash: the same shop every time. Copies reuse the pictures of the goods
// they copy (the same names), so no picture is drawn for them.
import { sql, type Kysely } from 'kysely'
import { dialectOfDb, type Dialect } from '../db/connection'
import type { DB } from '../db/schema'
import { setSearchTriggersAsideSqlite, setRowTriggersAsidePostgres } from './bulk'
import { analyzeDatabase } from '../db/statistics'
import { advanceIdSequences } from '../db/wipe'
import { DEMO_MOBILE } from './orders'
import { foldedTitle } from '../db/migrations/019-own-order-lines'

/** What one unit of scale adds beyond the copies of the catalog. */
export const PER_SCALE = { shoppers: 1000, orders: 10_000, demoOrders: 100, demoFavourites: 2, demoHistory: 5, favourites: 5000, history: 5000 }
/** The goods that draw a tenth of all copied reviews between them (2 % each). */
export const REVIEW_MAGNETS = 5

/** A fixed hash of an integer expression (Knuth's multiplicative), as SQL on both databases. */
const h = (x: string, salt = 0) => `((((${x}) + ${salt}) * 2654435761) % 4294967296)`

/** `insert into <into> <select>` with `s.i` running 1…n in the select's FROM clause (`from s`). */
function fill(dialect: Dialect, n: number, into: string, select: string) {
  if (n <= 0) return sql`select 1`
  if (dialect === 'postgres') return sql.raw(`insert into ${into} ${select.replace(/\bfrom s\b/, `from generate_series(1::bigint, ${n}) as s(i)`)}`)
  return sql.raw(`with recursive s(i) as (select 1 union all select i + 1 from s where i < ${n}) insert into ${into} ${select}`)
}

const letter = (dialect: Dialect, x: string) => (dialect === 'postgres' ? `chr((97 + (${x}) % 26)::int)` : `char(97 + (${x}) % 26)`)

async function maxId(db: Kysely<DB>, table: keyof DB): Promise<number> {
  const { rows } = await sql<{ n: number | null }>`select max(id) as n from ${sql.table(table)}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

export interface ScaleReport {
  scale: number
  counts: Record<string, number>
  ms: number
}

/** Grows a freshly seeded shop to `scale` times its catalogue; 1 leaves it as it is. */
export async function scaleShop(db: Kysely<DB>, scale: number, now: number): Promise<ScaleReport> {
  const started = Date.now()
  if (!Number.isInteger(scale) || scale < 1) throw new Error(`scale must be a whole number from 1, not ${scale}`)
  const dialect = dialectOfDb(db)
  const copies = scale - 1
  if (copies > 0) {
    // one transaction: a seed stopped half-way leaves the shop as it was
    await db.transaction().execute(async (trx) => {
      const run = (q: ReturnType<typeof fill>) => q.execute(trx)
      // the search pieces are written once for all rows, not row by row (and on PostgreSQL the figures too)
      const restore = dialect === 'postgres' ? await setRowTriggersAsidePostgres(trx) : await setSearchTriggersAsideSqlite(trx)
      const [G, V, P, R, RP, U, O] = await Promise.all([
        maxId(trx, 'goods'),
        maxId(trx, 'goods_variant'),
        maxId(trx, 'goods_picture'),
        maxId(trx, 'review'),
        maxId(trx, 'review_picture'),
        maxId(trx, 'user'),
        maxId(trx, 'orders'),
      ])
      const code = (id: string) => `' ' || ${letter(dialect, h(id, 1))} || ${letter(dialect, h(id, 2) + ' / 26')} || ${letter(dialect, h(id, 3) + ' / 676')} || ${letter(dialect, h(id, 4) + ' / 17576')}`
      // copy k of a row: its id plus k times the table's largest id
      const k = 's.i'
      await run(
        fill(
          dialect,
          copies,
          'goods (id, brand_id, category_id, country_id, title, litpic, description_html, price_fen, original_price_fen, plus_price_fen, sell_number, on_sale, created_at)',
          `select g.id + ${k} * ${G}, g.brand_id, g.category_id, g.country_id, g.title || ${code(`g.id + ${k} * ${G}`)}, g.litpic, g.description_html,
             g.price_fen, g.original_price_fen, g.plus_price_fen, g.sell_number * (${h(`g.id + ${k} * ${G}`, 5)} % 200) / 100, g.on_sale, g.created_at - ${k} * 3600
           from s, goods g where g.id <= ${G}`,
        ),
      )
      await run(
        fill(
          dialect,
          copies,
          'goods_variant (id, goods_id, name, litpic, price_fen, original_price_fen, plus_price_fen, stock, sort)',
          `select v.id + ${k} * ${V}, v.goods_id + ${k} * ${G}, v.name, v.litpic, v.price_fen, v.original_price_fen, v.plus_price_fen,
             case when v.stock = 0 then 0 else v.stock + ${k} % 5 end, v.sort
           from s, goods_variant v where v.id <= ${V}`,
        ),
      )
      await run(fill(dialect, copies, 'goods_picture (id, goods_id, url, sort)', `select p.id + ${k} * ${P}, p.goods_id + ${k} * ${G}, p.url, p.sort from s, goods_picture p where p.id <= ${P}`))
      await run(
        fill(
          dialect,
          copies,
          'goods_tag (goods_id, tag, sort)',
          `select t.goods_id + ${k} * ${G}, t.tag, t.sort + ${k} * 1000 from s, goods_tag t where t.goods_id <= ${G} and t.tag <> 'home-feed'`,
        ),
      )
      // a tenth of the copied reviews go to a few goods; the rest to the copy of their own goods item
      const rid = `r.id + ${k} * ${R}`
      await run(
        fill(
          dialect,
          copies,
          'review (id, goods_id, order_line_id, user_id, author_name, author_litpic, variant_name, stars, content, created_at)',
          `select ${rid}, case when ${h(rid, 6)} % 10 = 0 then 1 + (${h(rid, 7)} % ${REVIEW_MAGNETS}) else r.goods_id + ${k} * ${G} end,
             null, null, r.author_name, r.author_litpic, r.variant_name, r.stars, r.content, r.created_at - ${k} * 600
           from s, review r where r.id <= ${R}`,
        ),
      )
      await run(fill(dialect, copies, 'review_picture (id, review_id, url, sort)', `select p.id + ${k} * ${RP}, p.review_id + ${k} * ${R}, p.url, p.sort from s, review_picture p where p.id <= ${RP}`))

      const shoppers = scale * PER_SCALE.shoppers
      await run(
        fill(
          dialect,
          shoppers,
          '"user" (id, mobile, password_hash, nickname, litpic, sex, birthday, register_time, up_id, new_coupon_claimed_at, points, plus_until)',
          `select ${U} + s.i, '15' || substr('000000000' || s.i, -9), null, '用户' || s.i, '', s.i % 3, 0, ${now} - s.i * 60, null, 0, s.i % 500, 0 from s`.replace(
            "substr('000000000' || s.i, -9)",
            dialect === 'postgres' ? "lpad(s.i::text, 9, '0')" : "substr('000000000' || s.i, -9)",
          ),
        ),
      )
      const demo = await trx.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
      const demoId = demo?.id ?? U + 1
      const variants = V * scale
      const orders = scale * PER_SCALE.orders
      const demoOrders = scale * PER_SCALE.demoOrders
      const states = `case ${h('s.i', 8)} % 20 when 0 then 'cancelled' when 1 then 'cancelled' when 2 then 'paid' when 3 then 'paid' when 4 then 'shipped' when 5 then 'shipped' when 6 then 'received' when 7 then 'received' when 8 then 'received' else 'completed' end`
      // the demo shopper's orders first, then the shoppers'; created a few minutes apart, newest last
      const owner = `case when s.i <= ${demoOrders} then ${demoId} else ${U} + 1 + (${h('s.i', 9)} % ${shoppers}) end`
      await run(
        fill(
          dialect,
          orders,
          'orders (id, order_no, user_id, state, goods_fen, coupon_fen, shipping_fen, total_fen, user_coupon_id, address_id, name, mobile, province, city, district, detail, checkout_key, created_at, pay_deadline, paid_at, shipped_at, received_at, cancelled_at, pay_provider, express_company, express_no)',
          `select ${O} + s.i, 'G' || (${O} + s.i), ${owner}, ${states}, 9900, 0, 0, 9900, null, null, '收货人', '13800000000', '上海市', '上海市', '浦东新区', '世纪大道100号',
             'scale-' || s.i, ${now} - 400 * 86400 + s.i * (400 * 86400 / ${orders}), 0, 0, 0, 0, 0, 'wxpay', '', '' from s`,
        ),
      )
      // one line per order, a second for three in ten, each of a variant over all goods; each
      // names its order's shopper and its folded title itself (the triggers that would are off
      // or find them right)
      const line = (n: string, salt: number) =>
        `select ${O} + s.i, ${owner}, v.goods_id, v.id, g.title, ${foldedTitle(dialect, 'g.title')}, v.name, g.litpic, v.price_fen, 1 + ${h(n, salt)} % 2, 0
         from s join goods_variant v on v.id = 1 + ${h(n, salt + 1)} % ${variants} join goods g on g.id = v.goods_id`
      const cols = 'order_line (order_id, user_id, goods_id, variant_id, title, folded_title, variant_name, litpic, price_fen, quantity, reviewed_at)'
      await run(fill(dialect, orders, cols, line('s.i', 10)))
      await run(fill(dialect, orders, cols, `${line('s.i', 20)} where ${h('s.i', 30)} % 10 < 3`))

      const goods = G * scale
      // a list of goods per shopper (favourites, history): distinct goods for each, by a step
      // prime to the number of goods; the demo shopper's newest first, `gap` seconds apart
      const listsOfGoods = async (table: 'favourite' | 'browsing_history', at: string, step: number, demo: { n: number; gap: number }, all: { n: number; gap: number; salt: number }) => {
        const demoGoods = `1 + (s.i * ${step}) % ${goods}`
        const columns = `${table} (user_id, goods_id, ${at})`
        await run(
          fill(
            dialect,
            demo.n,
            columns,
            `select ${demoId}, ${demoGoods}, ${now} - s.i * ${demo.gap} from s where not exists (select 1 from ${table} t where t.user_id = ${demoId} and t.goods_id = ${demoGoods})`,
          ),
        )
        await run(
          fill(
            dialect,
            all.n,
            columns,
            `select ${U} + 1 + (s.i - 1) % ${shoppers}, 1 + ((s.i - 1) / ${shoppers} * ${step} + ${h(`(s.i - 1) % ${shoppers}`, all.salt)}) % ${goods}, ${now} - s.i * ${all.gap} from s`,
          ),
        )
      }
      await listsOfGoods('favourite', 'created_at', 7919, { n: scale * PER_SCALE.demoFavourites, gap: 3600 }, { n: scale * PER_SCALE.favourites, gap: 60, salt: 40 })
      await listsOfGoods('browsing_history', 'viewed_at', 104729, { n: scale * PER_SCALE.demoHistory, gap: 1200 }, { n: scale * PER_SCALE.history, gap: 30, salt: 50 })
      await advanceIdSequences(trx)
      await restore({ goods: G, orders: O })
    })
  }
  await analyzeDatabase(db, { vacuum: true })
  const counts: Record<string, number> = {}
  for (const t of ['goods', 'goods_variant', 'review', 'user', 'orders', 'order_line', 'favourite', 'browsing_history'] as const) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(db)
    // an aggregate without grouping answers exactly one row
    counts[t] = Number(rows[0]!.n)
  }
  return { scale, counts, ms: Date.now() - started }
}

