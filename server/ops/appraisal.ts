// Appraisal: a shopper sends pictures of a branded item they own with a few facts; the request
// waits in the appraisers' queue, is worked on, and ends with a verdict. Stages move forward only,
// and only by staff (the CLI): waiting → appraising → done (genuine or fake). A shopper sees and
// opens their own requests only; another shopper's ids answer as missing.
import type { AppraisalEntry, AppraisalStageGroup } from '../../protocol/operations'
import type { Row } from '../db/schema'
import { claimUploads } from '../http/uploads'
import { messages } from '../kernel/messages'
import { pictureAddress, type Db } from './shared'
import { issuedUploads } from './shared-uploads'
import { defineHandlers, type OpContext } from '../kernel/handlers'
import { Refusal } from '../kernel/refusal'
import { boundAppraisals } from '../services/shopper-bounds'

export type AppraisalState = 'waiting' | 'appraising' | 'done'
export type AppraisalVerdict = 'genuine' | 'fake'

export const MAX_APPRAISAL_PICTURES = 6
export const MAX_BUY_WAY = 8
export const MAX_GOODS_TYPE = 12
export const MAX_APPRAISAL_REMARK = 500
/** Requests one stage lists at most (newest first). */
export const MAX_APPRAISALS_PER_STAGE = 200

/** The wire's stage flags, in the order the centre's tabs show them. */
const STAGES: readonly { state: AppraisalState; flags: Pick<AppraisalStageGroup, 'is_await' | 'is_on' | 'is_end'> }[] = [
  { state: 'waiting', flags: { is_await: 1, is_on: 0, is_end: 0 } },
  { state: 'appraising', flags: { is_await: 0, is_on: 1, is_end: 0 } },
  { state: 'done', flags: { is_await: 0, is_on: 0, is_end: 1 } },
]

/** `status` on the wire: 0 waiting, 1 appraising, 2 genuine, 3 not genuine. */
export function statusOf(row: Pick<Row<'appraisal'>, 'state' | 'verdict'>): number {
  if (row.state === 'done') return row.verdict === 'genuine' ? 2 : 3
  return row.state === 'appraising' ? 1 : 0
}

const chars = (text: string) => [...text].length

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Requests waiting in the queue. */
async function queued(db: Db): Promise<number> {
  const row = await db.selectFrom('appraisal').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'waiting').executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * For each of the given waiting requests, how many wait ahead of it: one pass over the queue up to
 * the latest of them (numbered in queue order), whatever their number.
 */
async function placesInQueue(db: Db, waiting: readonly Pick<Row<'appraisal'>, 'id' | 'created_at'>[]): Promise<Map<number, number>> {
  if (!waiting.length) return new Map()
  const last = waiting.reduce((a, b) => (b.created_at > a.created_at || (b.created_at === a.created_at && b.id > a.id) ? b : a))
  const queue = db
    .selectFrom('appraisal')
    .select((eb) => ['id', eb.fn.agg<number>('row_number').over((ob) => ob.orderBy('created_at').orderBy('id')).as('place')])
    .where('state', '=', 'waiting')
    .where((eb) => eb.or([eb('created_at', '<', last.created_at), eb.and([eb('created_at', '=', last.created_at), eb('id', '<=', last.id)])]))
  const rows = await db
    .selectFrom(queue.as('queue'))
    .select(['queue.id', 'queue.place'])
    .where(
      'queue.id',
      'in',
      waiting.map((w) => w.id),
    )
    .execute()
  return new Map(rows.map((r) => [r.id, Number(r.place) - 1]))
}

async function ownRequests(ctx: OpContext, userId: number): Promise<AppraisalStageGroup[]> {
  const rows = await ctx.db
    .selectFrom('appraisal')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_APPRAISALS_PER_STAGE * STAGES.length)
    .execute()
  const ids = rows.map((r) => r.id)
  const pictures = ids.length
    ? await ctx.db.selectFrom('appraisal_picture').select(['appraisal_id', 'url']).where('appraisal_id', 'in', ids).orderBy('appraisal_id').orderBy('sort').orderBy('id').execute()
    : []
  const first = new Map<number, string>()
  for (const p of pictures) if (!first.has(p.appraisal_id)) first.set(p.appraisal_id, p.url)

  const byStage = new Map(STAGES.map((stage) => [stage.state, rows.filter((r) => r.state === stage.state).slice(0, MAX_APPRAISALS_PER_STAGE)]))
  const ahead = await placesInQueue(ctx.db, byStage.get('waiting') ?? [])
  return STAGES.map((stage) => ({
    ...stage.flags,
    list: (byStage.get(stage.state) ?? []).map(
      (r): AppraisalEntry => ({
        id: r.id,
        litpic: pictureAddress(ctx, first.get(r.id)),
        brand: r.brand_name,
        goods_type: r.title,
        buy_way: r.describe,
        line: r.state === 'waiting' ? (ahead.get(r.id) ?? 0) : 0,
        status: statusOf(r),
      }),
    ),
  }))
}

export default defineHandlers({
  // One operation on both endpoints: the read carries no fields, the write the new request's.
  appraisal: {
    account: 'required',
    async handle(fields, ctx) {
      const userId = ctx.user!.id
      if (!Object.hasOwn(fields, 'buy_way')) return { data: await ownRequests(ctx, userId) }

      // The client checks these too; the service repeats every one.
      if (fields.brand_id === '') throw new Refusal(messages.appraisalBrandEmpty)
      const buyWay = fields.buy_way.trim()
      const goodsType = fields.goods_type.trim()
      const remark = fields.remark.trim()
      if (buyWay === '') throw new Refusal(messages.appraisalBuyWayEmpty)
      if (chars(buyWay) > MAX_BUY_WAY) throw new Refusal(messages.appraisalTooLong('购买渠道', MAX_BUY_WAY))
      if (goodsType === '') throw new Refusal(messages.appraisalGoodsTypeEmpty)
      if (chars(goodsType) > MAX_GOODS_TYPE) throw new Refusal(messages.appraisalTooLong('产品类型', MAX_GOODS_TYPE))
      if (chars(remark) > MAX_APPRAISAL_REMARK) throw new Refusal(messages.appraisalTooLong('备注', MAX_APPRAISAL_REMARK))
      const brand = await ctx.db.selectFrom('appraisal_brand').select(['id', 'name']).where('id', '=', Number(fields.brand_id)).executeTakeFirst()
      if (!brand) throw new Refusal(messages.brandMissing)
      const addresses = parseJson(fields.litpic)
      if (Array.isArray(addresses) && addresses.length === 0) throw new Refusal(messages.appraisalPicturesEmpty)

      return ctx.db.transaction().execute(async (trx) => {
        await boundAppraisals(trx, userId, ctx.now(), ctx.settings.limits)
        const pictures = await issuedUploads(trx, addresses, MAX_APPRAISAL_PICTURES, userId)
        if (!pictures?.length) throw new Refusal(messages.appraisalPictures(MAX_APPRAISAL_PICTURES))
        // Referred to by the request from now on: kept past the removal of unclaimed uploads.
        await claimUploads({ db: trx, now: ctx.now }, pictures)
        const now = ctx.now()
        const row = await trx
          .insertInto('appraisal')
          .values({ user_id: userId, brand_name: brand.name, title: goodsType, describe: buyWay, state: 'waiting', remark, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('appraisal_picture')
          .values(pictures.map((url, i) => ({ appraisal_id: row.id, url, sort: i + 1 })))
          .execute()
        ctx.log.info({ appraisalId: row.id, userId, brandId: brand.id, pictures: pictures.length }, 'appraisal requested')
        return { m: messages.appraisalSent }
      })
    },
  },

  appraisalResult: {
    account: 'required',
    async handle(fields, ctx) {
      const request = await ctx.db
        .selectFrom('appraisal')
        .innerJoin('user', 'user.id', 'appraisal.user_id')
        .select(['appraisal.id', 'appraisal.state', 'appraisal.verdict', 'appraisal.brand_name', 'appraisal.title', 'appraisal.judged_at', 'user.nickname', 'user.litpic as user_litpic'])
        .where('appraisal.id', '=', Number(fields.id))
        .where('appraisal.user_id', '=', ctx.user!.id)
        .executeTakeFirst()
      if (!request) throw new Refusal(messages.appraisalMissing)
      if (request.state !== 'done') throw new Refusal(messages.appraisalNotFinished)
      const pictures = await ctx.db.selectFrom('appraisal_picture').select('url').where('appraisal_id', '=', request.id).orderBy('sort').orderBy('id').execute()
      return {
        result: {
          user_litpic: pictureAddress(ctx, request.user_litpic),
          nickname: request.nickname,
          time: request.judged_at,
          status: statusOf(request),
          brand: request.brand_name,
          goods_type: request.title,
          litpic: pictures.map((p) => pictureAddress(ctx, p.url)),
        },
      }
    },
  },

  wait: {
    account: 'required',
    async handle(_fields, ctx) {
      return { data: await queued(ctx.db) }
    },
  },
})
