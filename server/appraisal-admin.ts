// The appraisers' side: listing the requests and moving one forward, waiting → appraising →
// genuine or fake. A move backwards, a repeated move or one from a finished request is refused
// (exit code 1); each move is one conditional update, so two staff members cannot both make it.
import type { AdminCommand } from './admin'
import { StaffRefusal } from './orders-admin'

const time = (t: number) => (t ? new Date(t * 1000).toISOString().replace('T', ' ').slice(0, 19) : '-')

const MOVE = 'appraisal <id> start|genuine|fake'

/** What each staff move needs and gives. */
const MOVES: Record<string, { from: 'waiting' | 'appraising'; to: 'appraising' | 'done'; verdict: '' | 'genuine' | 'fake'; done: string }> = {
  start: { from: 'waiting', to: 'appraising', verdict: '', done: 'is being appraised' },
  genuine: { from: 'appraising', to: 'done', verdict: 'genuine', done: 'judged genuine' },
  fake: { from: 'appraising', to: 'done', verdict: 'fake', done: 'judged not genuine' },
}

const stageText = (state: string, verdict: string) => (state === 'done' ? (verdict === 'genuine' ? 'genuine' : 'fake') : state)

export const appraisalCommands: Record<string, AdminCommand> = {
  appraisals: {
    usage: 'appraisals',
    describe: 'list the appraisal requests, oldest first (id, stage, shopper, brand, kind, pictures, sent, judged)',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('appraisal')
        .leftJoin('user', 'user.id', 'appraisal.user_id')
        .select((eb) => [
          'appraisal.id',
          'appraisal.state',
          'appraisal.verdict',
          'appraisal.brand_name',
          'appraisal.title',
          'appraisal.created_at',
          'appraisal.judged_at',
          'user.mobile',
          eb.selectFrom('appraisal_picture').select((inner) => inner.fn.countAll<number>().as('n')).whereRef('appraisal_picture.appraisal_id', '=', 'appraisal.id').as('pictures'),
        ])
        .orderBy('appraisal.created_at')
        .orderBy('appraisal.id')
        .execute()
      if (!rows.length) return ctx.out('no appraisal requests yet')
      for (const r of rows) {
        ctx.out([r.id, stageText(r.state, r.verdict), r.mobile ?? '-', r.brand_name, r.title, `${Number(r.pictures ?? 0)} pictures`, time(r.created_at), time(r.judged_at)].join('\t'))
      }
    },
  },

  appraisal: {
    usage: MOVE,
    describe: 'move an appraisal request forward: start appraising it, then give the verdict',
    async run(ctx, [idText, moveName]) {
      if (!idText || !/^[1-9]\d{0,9}$/.test(idText) || !moveName || !Object.hasOwn(MOVES, moveName)) throw new StaffRefusal(`usage: ${MOVE}`)
      const id = Number(idText)
      const move = MOVES[moveName]
      const row = await ctx.db.selectFrom('appraisal').select(['state', 'verdict']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new StaffRefusal(`no appraisal request ${id}`)
      if (row.state !== move.from) {
        throw new StaffRefusal(`appraisal ${id} is ${stageText(row.state, row.verdict)}: "${moveName}" moves only a request that is ${move.from}`)
      }
      const moved = await ctx.db
        .updateTable('appraisal')
        .set({ state: move.to, verdict: move.verdict, ...(move.to === 'done' ? { judged_at: ctx.now() } : {}) })
        .where('id', '=', id)
        .where('state', '=', move.from)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) throw new StaffRefusal(`appraisal ${id} was changed meanwhile`)
      ctx.out(`appraisal ${id} ${move.done}`)
    },
  },
}
