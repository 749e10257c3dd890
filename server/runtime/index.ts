// What running among other instances needs of every request: its id on the reply, its figures in
// the metrics, and the health routes beside the shop's. Registered first, on the root instance,
// so its hooks see every route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { registerHealthRoutes, type HealthOptions } from './health'
import { operationLabel, routeKind, type Outcome, type ShopMetrics } from './metrics'
import { REQUEST_ID_HEADER } from './request-id'

export interface RuntimeOptions extends HealthOptions {
  metrics: ShopMetrics
}

/** The operation a request ran, as the envelope tells it (a decorator of the app). */
interface WithMeta {
  opMeta?: { op?: string; outcome: Outcome } | null
}

export function registerRuntime(app: FastifyInstance, options: RuntimeOptions): void {
  const { metrics } = options
  // route kind per route pattern: a handful of patterns, each looked at once
  const kinds = new Map<string | undefined, string>()
  const kindOf = (pattern: string | undefined) => {
    let kind = kinds.get(pattern)
    if (kind === undefined) kinds.set(pattern, (kind = routeKind(pattern)))
    return kind
  }
  app.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id)
    done()
  })
  app.addHook('onResponse', (req: FastifyRequest & WithMeta, reply: FastifyReply, done) => {
    const meta = req.opMeta
    const status = reply.statusCode
    const outcome: Outcome = meta?.outcome ?? (status >= 500 ? 'error' : status >= 400 ? 'refused' : 'ok')
    metrics.request(kindOf(req.routeOptions.url), operationLabel(meta?.op), outcome, reply.elapsedTime / 1000)
    done()
  })
  registerHealthRoutes(app, options)
}

export { createMetrics, type ShopMetrics } from './metrics'
export type { Lifecycle } from './health'
