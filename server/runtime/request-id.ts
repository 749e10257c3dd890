// Request ids: one per request, on its reply (`x-request-id`) and on every log line of it (pino's
// `reqId` through Fastify's request logger). A trusted proxy's id is kept, so one id follows a
// request from the load balancer through the service; from anyone else the header is ignored
// (a client could otherwise plant ids that collide with others or carry text into the log).
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'

export const REQUEST_ID_HEADER = 'x-request-id'

/** What a forwarded id may be: the usual UUID and trace forms, nothing that needs escaping. */
const FORWARDED_ID = /^[\w.:@+=/-]{1,128}$/

/**
 * The id maker for Fastify's `genReqId`: the trusted proxy's id, else this process's prefix
 * (random, so instances never repeat each other's ids) and a counter. A counter, not a UUID per
 * request: it costs nothing on the hot path.
 */
export function requestIds(trusted: (address: string | undefined) => boolean): (req: IncomingMessage) => string {
  const prefix = randomBytes(4).toString('hex')
  let next = 0
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER]
    if (typeof given === 'string' && FORWARDED_ID.test(given) && trusted(req.socket?.remoteAddress)) return given
    next = next >= Number.MAX_SAFE_INTEGER ? 1 : next + 1
    return `${prefix}-${next.toString(36)}`
  }
}
