// The command line's appraisals: the requests with their stages, and moving one forward (the
// staff function the console uses, audited as the command line).
import { appraisalDetail, isAppraisalMove, listAppraisals, moveAppraisal } from '../staff/appraisals'
import { CLI_ACTOR } from '../staff/context'
import { AdminError, time, type AdminCommands } from './command'

const MOVE = 'appraisal <id> start|genuine|fake'
const DONE: Record<string, string> = { appraising: 'is being appraised', genuine: 'judged genuine', fake: 'judged not genuine' }

export const appraisalCommands: AdminCommands = {
  appraisals: {
    usage: 'appraisals',
    describe: 'list the appraisal requests, oldest first (id, stage, shopper, brand, kind, pictures, sent, judged)',
    async run(ctx) {
      const rows = await listAppraisals(ctx.db)
      if (!rows.length) return ctx.out('no appraisal requests yet')
      for (const r of rows) ctx.out([r.id, r.stage, r.mobile ?? '-', r.brand_name, r.title, `${r.pictures} pictures`, time(r.created_at), time(r.judged_at)].join('\t'))
    },
  },

  appraisal: {
    usage: MOVE,
    describe: 'move an appraisal request forward: start appraising it, then give the verdict',
    async run(ctx, [idText, moveName]) {
      if (!idText || !/^[1-9]\d{0,9}$/.test(idText) || !isAppraisalMove(moveName)) throw new AdminError(`usage: ${MOVE}`)
      const id = Number(idText)
      // the request as the staff member named it, before the move is tried
      await appraisalDetail(ctx.db, id)
      const { stage } = await moveAppraisal(ctx.staff, CLI_ACTOR, id, moveName)
      ctx.out(`appraisal ${id} ${DONE[stage]}`)
    },
  },
}
