// The demo shopper's appraisal requests, so the appraisal centre shows every stage on the first
// start: two waiting in the queue (the later one behind the earlier), one being appraised, and two
// finished (one genuine, one not). Pictures are the shop's own goods pictures; laid out around `now`.
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { DEMO_MOBILE } from './orders'

const HOUR = 3600

interface DemoAppraisal {
  /** index into the appraisal brands by their order */
  brand: number
  goodsType: string
  buyWay: string
  state: 'waiting' | 'appraising' | 'done'
  verdict: '' | 'genuine' | 'fake'
  hoursAgo: number
  /** goods whose first pictures stand for the shopper's photos */
  pictures: number[]
}

/** Oldest first, so the queue order follows the ids too. */
export const DEMO_APPRAISALS: readonly DemoAppraisal[] = [
  { brand: 2, goodsType: '口红', buyWay: '专柜购买', state: 'done', verdict: 'genuine', hoursAgo: 120, pictures: [12, 27, 45] },
  { brand: 6, goodsType: '香水', buyWay: '朋友代购', state: 'done', verdict: 'fake', hoursAgo: 96, pictures: [63, 88] },
  { brand: 4, goodsType: '面霜', buyWay: '京东自营', state: 'appraising', verdict: '', hoursAgo: 30, pictures: [104, 131] },
  { brand: 0, goodsType: '精华液', buyWay: '线下购买', state: 'waiting', verdict: '', hoursAgo: 5, pictures: [150] },
  { brand: 8, goodsType: '防晒', buyWay: '淘宝', state: 'waiting', verdict: '', hoursAgo: 2, pictures: [12, 88] },
]

export async function seedDemoAppraisals(db: Kysely<DB>, options: { now: number }): Promise<void> {
  const shopper = await db.selectFrom('user').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!shopper) return
  const already = await db.selectFrom('appraisal').select('id').where('user_id', '=', shopper.id).executeTakeFirst()
  if (already) return
  const brands = await db.selectFrom('appraisal_brand').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  if (!brands.length) return
  // the goods' first pictures, under the names the seed gave them
  const ids = [...new Set(DEMO_APPRAISALS.flatMap((a) => a.pictures))]
  const firstPicture = new Map((await db.selectFrom('goods').select(['id', 'litpic']).where('id', 'in', ids).execute()).map((g) => [g.id, g.litpic]))
  for (const a of DEMO_APPRAISALS) {
    const sent = options.now - a.hoursAgo * HOUR
    const row = await db
      .insertInto('appraisal')
      .values({
        user_id: shopper.id,
        brand_name: brands[a.brand % brands.length]!.name,
        title: a.goodsType,
        describe: a.buyWay,
        state: a.state,
        verdict: a.verdict,
        remark: '',
        created_at: sent,
        judged_at: a.state === 'done' ? sent + 20 * HOUR : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('appraisal_picture')
      .values(a.pictures.map((goods, i) => ({ appraisal_id: row.id, url: firstPicture.get(goods) ?? `goods/${goods}-1.png`, sort: i + 1 })))
      .execute()
  }
}
