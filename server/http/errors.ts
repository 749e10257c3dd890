// What a request that fails before or outside a handler gets: the envelope `{ b: 0, m }` with a
// clear message (a body too large or malformed, an upload over its bounds, a path nothing serves),
// never a stack trace or Fastify's own error page. Registered on the whole service.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { forLog } from '../kernel/log'
import { messages } from '../kernel/messages'
import type { Limits } from '../settings'
import { JSON_TOO_DEEP } from './bodies'
import { isServicePath } from './static-files'
import { UPLOAD_MALFORMED } from './uploads'

function errorMessage(err: FastifyError, url: string, limits: Pick<Limits, 'uploadBytes'>): string {
  const code = err.code ?? ''
  if (code === JSON_TOO_DEEP) return messages.tooDeep
  if (code === UPLOAD_MALFORMED || code === 'FST_MP_PREMATURE_CLOSE') return messages.uploadMalformed
  if (code === 'FST_REQ_FILE_TOO_LARGE') return messages.uploadTooLarge(limits.uploadBytes)
  if (code === 'FST_FILES_LIMIT') return messages.uploadOneFile
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return messages.uploadTooManyFields
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
    return url.startsWith('/ajax/litpic') ? messages.uploadTooLarge(limits.uploadBytes) : messages.bodyTooLarge
  }
  // A probe of a hidden file or outside a folder (the file server's own refusal).
  if (err.statusCode === 403 || err.statusCode === 404) return messages.unknownPath
  if (code.startsWith('FST_ERR_CTP') || code.startsWith('FST_') || err.statusCode === 400 || err.statusCode === 406 || err.statusCode === 415) {
    return messages.badBody
  }
  return messages.busy
}

/** Fastify's `frameworkErrors`: a path the router cannot decode (bad percent-encoding) gets the envelope too. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  req.log.warn({ path: forLog(req.url.split('?')[0]!), code: err.code }, 'request refused: malformed path')
  const service = isServicePath(req.url)
  return reply
    .code(service ? 200 : 400)
    .type('application/json; charset=utf-8')
    .send({ b: 0, m: service ? messages.unknownPath : messages.badBody })
}

export const errorReplies = fp<{ limits: Pick<Limits, 'uploadBytes'> }>(
  async (app, { limits }) => {
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const m = errorMessage(err, req.url, limits)
      const path = forLog(req.url.split('?')[0]!)
      // The error level is for the shop's own faults; what a client got wrong is a warning.
      if (m === messages.busy) req.log.error({ err, path }, 'request failed')
      else if (err.statusCode === 403 || err.statusCode === 404) req.log.warn({ path, status: err.statusCode }, 'request refused: not a file to serve')
      else req.log.warn({ path, code: err.code, reason: forLog(err.message) }, 'request refused: malformed request')
      req.opMeta = { ...(req.opMeta ?? {}), outcome: m === messages.busy ? 'error' : 'refused' }
      app.metrics.refusal(m)
      // the envelope's endpoints count their requests in their handler, which did not get this far
      const route = req.routeOptions.url
      if (route === '/ajax/obtain' || route === '/ajax/operate') app.requestFigures.record(route === '/ajax/obtain' ? 'read' : 'write', reply, req.opMeta.op, req.opMeta.outcome)
      // The client reads the body, not the status: answer 200 on its endpoints, the error's status elsewhere.
      const status = isServicePath(req.url) ? 200 : (err.statusCode ?? 500)
      return reply.code(status).type('application/json; charset=utf-8').send({ b: 0, m })
    })
  },
  { name: 'velquo-error-replies' },
)
