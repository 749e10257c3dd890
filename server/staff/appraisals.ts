// The appraisers' side: the requests with their pictures, and moving one forward, waiting →
// appraising → genuine or fake. A move backwards, a repeated move or one from a finished request
// is refused; each move is one conditional update.
import { audit } from './audit'
import { conflict, notFound, write, type Actor, type Db, type StaffDeps } from './context'

/**
 * moveAppraisal reads the required state, the new state and the verdict to store from this table,
 * so a new move is added here. The two moves into done carry a verdict; start writes an empty one.
 */
export const APPRAISAL_MOVES = {
  start: { from: 'waiting', to: 'appraising', verdict: '' },
  genuine: { from: 'appraising', to: 'done', verdict: 'genuine' },
  fake: { from: 'appraising', to: 'done', verdict: 'fake' },
} as const
export type AppraisalMove = keyof typeof APPRAISAL_MOVES
/**
 * Object.hasOwn, unlike `in`, refuses inherited names such as 'toString', so a value that passes
 * can index the table.
 */
export const isAppraisalMove = (v: unknown): v is AppraisalMove => typeof v === 'string' && Object.hasOwn(APPRAISAL_MOVES, v)

/** 'waiting' | 'appraising' | 'genuine' | 'fake' */
export const stageOf = (state: string, verdict: string) => (state === 'done' ? (verdict === 'genuine' ? 'genuine' : 'fake') : state)
/**
 * These are values of the state column, not results of stageOf: 'done' covers both genuine and
 * fake.
 */
export const STAGES = ['waiting', 'appraising', 'done'] as const

export async function listAppraisals(db: Db, filter: { stage?: string } = {}) {
  // The left join keeps a request that has no matching user row, with a null mobile. Pictures are
  // counted in a subquery, so they don't multiply the rows.
  let q = db
    .selectFrom('appraisal')
    .leftJoin('user', 'user.id', 'appraisal.user_id')
    .select((eb) => [
      'appraisal.id',
      'appraisal.state',
      'appraisal.verdict',
      'appraisal.brand_name',
      'appraisal.title',
      'appraisal.describe',
      'appraisal.created_at',
      'appraisal.judged_at',
      'user.mobile',
      eb.selectFrom('appraisal_picture').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('appraisal_picture.appraisal_id', '=', 'appraisal.id').as('pictures'),
    ])
  // Compared with the stored state, so 'done' finds both verdicts; 'genuine' is a label from
  // stageOf that no move writes as a state.
  if (filter.stage) q = q.where('appraisal.state', '=', filter.stage)
  // Oldest first, with the id settling equal times. Past 500 matches it is the newest requests
  // that are left out.
  const rows = await q.orderBy('appraisal.created_at').orderBy('appraisal.id').limit(500).execute()
  return rows.map((r) => ({ ...r, stage: stageOf(r.state, r.verdict), pictures: Number(r.pictures ?? 0) }))
}

export async function appraisalDetail(db: Db, id: number) {
  const row = await db.selectFrom('appraisal').leftJoin('user', 'user.id', 'appraisal.user_id').selectAll('appraisal').select('user.mobile').where('appraisal.id', '=', id).executeTakeFirst()
  if (!row) throw notFound(`鉴定申请 ${id} `)
  const pictures = await db.selectFrom('appraisal_picture').select('url').where('appraisal_id', '=', id).orderBy('sort').orderBy('id').execute()
  return { ...row, stage: stageOf(row.state, row.verdict), pictures: pictures.map((p) => p.url) }
}

export async function moveAppraisal(deps: StaffDeps, actor: Actor, id: number, moveName: AppraisalMove) {
  const move = APPRAISAL_MOVES[moveName]
  // One reading of the clock, so judged_at and the audit row carry the same time.
  const now = deps.now()
  return write(deps, async (trx) => {
    // This read serves the precise refusals: unknown id, or wrong state with its current stage.
    const row = await trx.selectFrom('appraisal').select(['state', 'verdict']).where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound(`鉴定申请 ${id} `)
    if (row.state !== move.from) throw conflict(`鉴定申请 ${id} 的状态为 ${stageOf(row.state, row.verdict)}：“${moveName}”只能用于 ${move.from} 的申请`)
    const moved = await trx
      .updateTable('appraisal')
      .set({ state: move.to, verdict: move.verdict, ...(move.to === 'done' ? { judged_at: now } : {}) })
      .where('id', '=', id)
      .where('state', '=', move.from)
      .executeTakeFirst()
    // Zero rows means the state changed after the read above. Kysely reports the count as a
    // bigint, hence Number() before comparing with 1.
    if (Number(moved.numUpdatedRows) !== 1) throw conflict(`鉴定申请 ${id} 刚被修改，请刷新`)
    await audit(trx, actor, now, { action: moveName === 'start' ? 'appraisal.start' : 'appraisal.verdict', kind: 'appraisal', id, detail: { stage: stageOf(move.to, move.verdict) } })
    return { id, stage: stageOf(move.to, move.verdict) }
  })
}
