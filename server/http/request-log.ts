// One log line per request: what, who, how long, how it ended. Never field values. What the
// line tells of an operation (`req.opMeta`) is set by whoever answered: the envelope, the upload
// route, the notify route, the error replies.
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import { forLog } from '../kernel/log'
import type { OperationMeta } from './envelope'

declare module 'fastify' {
  interface FastifyRequest {
    opMeta: OperationMeta | null
  }
}

/** The request log line; pino leaves out the fields that are undefined. */
interface RequestLine {
  method: string
  path: string
  status: number
  ms: number
  op?: string
  user?: number
  outcome?: OperationMeta['outcome']
}

export const requestLog = fp<{ enabled: boolean }>(
  async (app, { enabled }) => {
    app.decorateRequest('opMeta', null)
    // Without a logger there is no hook at all, and a level that is off builds no line.
    if (!enabled) return
    app.addHook('onResponse', (req, reply, done) => {
      const meta = req.opMeta
      const log = req.log as FastifyBaseLogger & { isLevelEnabled?(level: string): boolean }
      if (log.isLevelEnabled && !log.isLevelEnabled(meta?.outcome === 'error' ? 'error' : 'info')) return done()
      const url = req.url
      const query = url.indexOf('?')
      // Always the same shape (pino leaves the undefined fields out), so building it stays cheap.
      const line: RequestLine = {
        method: req.method,
        path: forLog(query < 0 ? url : url.slice(0, query)),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        op: meta?.op,
        user: meta?.userId,
        outcome: meta?.outcome,
      }
      if (meta?.outcome === 'error') log.error(line, 'request')
      else log.info(line, 'request')
      done()
    })
  },
  { name: 'velquo-request-log' },
)
