// POST /ajax/obtain (reads) and /ajax/operate (writes), the endpoints every screen calls: each
// request runs one operation through the envelope (envelope.ts) with a context of this instance's
// services, and its reply is written here, not by a serializer and onSend hooks: its JSON text
// (the content type is among the envelope's headers), compressed when above 1 KB.
//
// The two routes answer JSON only: a fixed set of headers, set at once in their one hook. This
// plugin stays outside the scope of @fastify/helmet (site.ts), whose two hooks per request (one
// of them rebuilding its configuration) cost more than a bare route's whole reply.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Handlers, OpHandler } from '../kernel/handlers'
import type { Settings } from '../settings'
import type { Addresses } from './addresses'
import { runOperation, writeAnswer, type Endpoint, type RequestContext } from './envelope'
import { setEnvelopeHeaders } from './headers'
import { compressReply, replyEncoding, worthCompressing } from './reply-encoding'

export interface EndpointOptions {
  db: Kysely<DB>
  settings: Settings
  now(): number
  handlers: Handlers
  addresses: Addresses
}

export const endpoints: FastifyPluginAsync<EndpointOptions> = async (app, { db, settings, now, handlers, addresses }) => {
  const { sandbox, outside, caches, clientLimits, metrics, requestFigures } = app
  const requestContext = (req: FastifyRequest): RequestContext => {
    const base = addresses.origin(req)
    return { db, user: null, now, base, picture: addresses.picturesAt(base), settings, sandbox, outside, ip: req.ip, caches, client: clientLimits.gate(req), log: req.log }
  }
  const table = handlers as Record<string, OpHandler<never> | undefined>

  const endpoint = (which: Endpoint) => async (req: FastifyRequest, reply: FastifyReply) => {
    const { reply: answer, meta } = await runOperation(handlers, which, req.body, requestContext(req))
    req.opMeta = meta
    if (meta.outcome !== 'ok') metrics.refusal((answer as { m: string }).m)
    if (meta.op === 'getMCode') metrics.sms(meta.outcome === 'ok' ? 'sent' : 'refused')
    // counted here: a hook more on these two routes costs a share of their throughput
    requestFigures.record(which, reply, meta.op, meta.outcome)
    // A write may have changed stock, prices, reviews or what is on sale: the next read rebuilds,
    // unless its handler says it changes only the shopper's own rows.
    if (which === 'write' && !(meta.op && table[meta.op]?.keepsCatalog)) caches.catalog.clear()
    const text = writeAnswer(answer)
    if (!worthCompressing(text)) return text
    reply.header('vary', 'accept-encoding')
    const encoding = replyEncoding(req.headers['accept-encoding'])
    if (!encoding) return text
    reply.header('content-encoding', encoding)
    return compressReply(text, encoding)
  }
  app.post('/ajax/obtain', { onRequest: setEnvelopeHeaders }, endpoint('read'))
  app.post('/ajax/operate', { onRequest: setEnvelopeHeaders }, endpoint('write'))
}
