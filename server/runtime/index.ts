// What running among other instances needs of every request: its id on the reply, its figures in
// the metrics, and the health routes beside the shop's. The envelope's two endpoints take both
// from their own handler and header hook (`recordEnvelope`, `setEnvelopeHeaders`): a hook more
// on their path costs a measurable share of their throughput. Every other scope adds
// `requestHooks`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { registerHealthRoutes, type HealthOptions, type Lifecycle } from './health'
import { operationLabel, routeKind, type Outcome, type ShopMetrics } from './metrics'
import { requestScope } from './logging'
import { REQUEST_ID_HEADER } from './request-id'

export interface RuntimeOptions extends HealthOptions {
  metrics: ShopMetrics
}

/** The operation a request ran, as the envelope tells it (a decorator of the app). */
interface WithMeta {
  opMeta?: { op?: string; outcome: Outcome } | null
}

/** How `addTo` names a request's operation. */
export interface FigureOptions {
  /**
   * By its route: the method and the route's pattern (`POST /staff/api/orders/:id/ship`), for a
   * scope whose routes are its operations (the staff API). The pattern, never the path asked for:
   * ids stay out of the labels. Otherwise the operation the envelope tells (`opMeta`), if any.
   */
  opByRoute?: boolean
}

export interface RequestFigures {
  /** Adds the request id header and the request's figures to every route of a scope. */
  addTo(scope: FastifyInstance, options?: FigureOptions): void
  /**
   * The figures of an envelope request, from its handler once the answer is written; its kind
   * given (`read`, `write`), since `req.routeOptions` builds a new object at every reading.
   */
  record(kind: string, reply: FastifyReply, op: string | undefined, outcome: Outcome): void
}

export function requestFigures(metrics: ShopMetrics): RequestFigures {
  // route kind per route pattern: a handful of patterns, each looked at once
  const kinds = new Map<string | undefined, string>()
  const kindOf = (pattern: string | undefined) => {
    let kind = kinds.get(pattern)
    if (kind === undefined) kinds.set(pattern, (kind = routeKind(pattern)))
    return kind
  }
  const record: RequestFigures['record'] = (kind, reply, op, outcome) => metrics.request(kind, operationLabel(op), outcome, reply.elapsedTime / 1000)
  return {
    record,
    addTo(scope, options = {}) {
      scope.addHook('onRequest', (req: FastifyRequest, reply: FastifyReply, done) => {
        reply.header(REQUEST_ID_HEADER, req.id)
        done()
      })
      scope.addHook('onResponse', (req: FastifyRequest & WithMeta, reply: FastifyReply, done) => {
        const meta = req.opMeta
        const status = reply.statusCode
        const pattern = req.routeOptions.url
        const outcome = meta?.outcome ?? (status >= 500 ? 'error' : status >= 400 ? 'refused' : 'ok')
        const seconds = reply.elapsedTime / 1000
        if (options.opByRoute) metrics.request(kindOf(pattern), pattern === undefined ? '' : `${req.method} ${pattern}`, outcome, seconds)
        else record(kindOf(pattern), reply, meta?.op, outcome)
        done()
      })
    },
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ShopMetrics
    lifecycle: Lifecycle
    /** Adds the request figures to a scope, or records an envelope request's (see above). */
    requestFigures: RequestFigures
  }
}

/**
 * On the whole service (fastify-plugin): `app.metrics`, `app.lifecycle`, `app.requestFigures`,
 * the catalog cache's figures (register it after `caches`), and the health routes in a scope of
 * their own with the request figures.
 */
export const runtime = fp<RuntimeOptions & { lifecycle: Lifecycle; logging?: boolean }>(
  async (app, options) => {
    // Every line written while a request runs names it (logging.ts); no hook when nothing logs.
    if (options.logging) app.addHook('onRequest', (req, _reply, done) => requestScope.run(req.id, done))
    const figures = requestFigures(options.metrics)
    app.decorate('metrics', options.metrics)
    app.decorate('lifecycle', options.lifecycle)
    app.decorate('requestFigures', figures)
    if (app.hasDecorator('caches')) options.metrics.watchCatalogCache(app.caches.catalog)
    await app.register(async (scope) => {
      figures.addTo(scope)
      registerHealthRoutes(scope, options)
    })
  },
  { name: 'velquo-runtime' },
)

export { createMetrics, type ShopMetrics } from './metrics'
export type { Lifecycle }
