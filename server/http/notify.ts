// POST /ajax/notify/:provider: a payment provider's signed notification (services/payments.ts
// checks and books it). A payment that changed an order empties the catalog cache (stock sold).
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { forLog } from '../kernel/log'
import { handleNotification } from '../services/payments'

export const notifyRoute: FastifyPluginAsync<{ db: Kysely<DB>; now(): number }> = async (app, { db, now }) => {
  const { sandbox, caches } = app
  app.post<{ Params: { provider: string } }>('/ajax/notify/:provider', async (req) => {
    const result = await handleNotification({ db, now, sandbox, log: req.log }, req.params.provider, req.body)
    if (result.ok && result.changed) caches.catalog.clear()
    req.opMeta = { op: `notify:${forLog(req.params.provider)}`, outcome: result.ok ? 'ok' : 'refused' }
    if (result.ok) return { b: 1, m: '' }
    return result.refused ? { b: 0, m: result.message, refused: 1 } : { b: 0, m: result.message }
  })
}
