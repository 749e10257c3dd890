// The bodies the service reads: forms (every endpoint the client calls) and JSON (the stand-in
// sheets and the provider's notifications), both bounded in size. Registered on the whole service.
import formbody from '@fastify/formbody'
import fp from 'fastify-plugin'
import { jsonWithinDepth } from '../../protocol/validate'

/** The error code of a JSON body nested deeper than the limit, refused before it is parsed. */
export const JSON_TOO_DEEP = 'VQ_JSON_TOO_DEEP'

export interface BodiesOptions {
  /** Bytes of a form or JSON body. */
  bodyLimit: number
  /** Nesting of a JSON body (JSON_MAX_DEPTH). */
  jsonDepth: number
}

export const bodies = fp<BodiesOptions>(
  async (app, { bodyLimit, jsonDepth }) => {
    await app.register(formbody, { bodyLimit })
    // The nesting is counted in one pass before parsing, since a deeply nested body costs the
    // parser far more than its size. Fastify's own parser (with its prototype checks) then parses.
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (req, body, done) => {
      if (!jsonWithinDepth(body as string, jsonDepth)) {
        done(Object.assign(new Error('JSON body nested too deep'), { code: JSON_TOO_DEEP, statusCode: 400 }), undefined)
        return
      }
      // A provider signs the bytes it sent: its notification is checked on them, not on a re-serialisation.
      if (req.url.startsWith('/ajax/notify/')) req.rawBody = body as string
      parseJson(req, body as string, done)
    })
  },
  { name: 'velquo-bodies' },
)
