// The shop service: the read and write endpoints, the provider notification endpoint, the
// picture upload (uploads.ts), the sandboxes' endpoints (sandbox/routes.ts), and the pictures and
// the built client at "/" (static-files.ts).
// Everything comes in through buildApp() — no module state — so every test builds its own.
import { chmodSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import formbody from '@fastify/formbody'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { createCaches, SHOPPER_ONLY_WRITES } from './caches'
import type { Clock } from './clock'
import type { DB } from './db/schema'
import { registerClientLimits } from './client-limits'
import { checkHandlerTable, runOperation, writeAnswer, type Endpoint, type OperationMeta, type RequestContext } from './envelope'
import { registerHeaders, setEnvelopeHeaders } from './headers'
import { messages } from './messages'
import { handlers as allHandlers } from './ops/index'
import { forLog, pictureUnder } from './ops/shared'
import { jsonWithinDepth } from '../protocol/validate'
import type { Handlers } from './ops/types'
import { startOrderExpiry } from './order-expiry'
import { createOutside, type Outside } from './providers/index'
import { registerOutsideRoutes } from './providers/routes'
import { compressReply, replyEncoding, worthCompressing } from './reply-encoding'
import { createSandboxes, type Sandboxes } from './sandbox/index'
import type { Deliver } from './sandbox/payment-provider'
import { registerSandboxRoutes } from './sandbox/routes'
import type { Settings } from './settings'
import { isServicePath, registerStaticFiles } from './static-files'
import { staffApi, STAFF_API } from './staff/api'
import { staffConsole } from './staff/console'
import { registerUploadRoute } from './uploads'

/** Form and JSON bodies above this are refused before any handler sees them. */
export const BODY_LIMIT = 1024 * 1024
const PROJECT_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface AppOptions {
  db: Kysely<DB>
  settings: Settings
  clock: Clock
  /** A pino logger, pino options, or true for the default; none by default (tests stay quiet). */
  logger?: FastifyBaseLogger | boolean | Record<string, unknown>
  /** The operation handlers (the shop's own by default). */
  handlers?: Handlers
  /** The built client (dist/ of the project by default); not served when it does not exist. */
  clientDir?: string
  /** How the payment sandbox reaches /ajax/notify (the service's own listening address, or inject). */
  deliver?: Deliver
  /** Cancel unpaid orders past their pay window, at start and then on a timer (default true). */
  orderExpiry?: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    opMeta: OperationMeta | null
  }
  interface FastifyInstance {
    sandbox: Sandboxes
    outside: Outside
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

const isLogger = (l: unknown): l is FastifyBaseLogger => !!l && typeof l === 'object' && typeof (l as FastifyBaseLogger).info === 'function'

/** A JSON body nested deeper than the limit, refused before it is parsed. */
const JSON_TOO_DEEP = 'VQ_JSON_TOO_DEEP'

function errorMessage(err: FastifyError, url: string, settings: Settings): string {
  const code = err.code ?? ''
  if (code === JSON_TOO_DEEP) return messages.tooDeep
  if (code === 'FST_REQ_FILE_TOO_LARGE') return messages.uploadTooLarge(settings.limits.uploadBytes)
  if (code === 'FST_FILES_LIMIT') return messages.uploadOneFile
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return messages.uploadTooManyFields
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
    return url.startsWith('/ajax/litpic') ? messages.uploadTooLarge(settings.limits.uploadBytes) : messages.bodyTooLarge
  }
  // A probe of a hidden file or outside a folder (the file server's own refusal).
  if (err.statusCode === 403 || err.statusCode === 404) return messages.unknownPath
  if (code.startsWith('FST_ERR_CTP') || code.startsWith('FST_') || err.statusCode === 400 || err.statusCode === 406 || err.statusCode === 415) {
    return messages.badBody
  }
  return messages.busy
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, settings, clock } = options
  const handlers = options.handlers ?? allHandlers
  checkHandlerTable(handlers)

  const logger = options.logger ?? false
  const app = Fastify({
    ...(isLogger(logger) ? { loggerInstance: logger } : { logger: logger as boolean }),
    bodyLimit: BODY_LIMIT,
    // Our own onResponse line replaces Fastify's two lines per request.
    logController: new LogController({ disableRequestLogging: true }),
    // Pictures and the client are served as they are; no query-string tricks with `__proto__`.
    routerOptions: { ignoreTrailingSlash: true },
    // A path the router cannot decode (bad percent-encoding) gets the envelope, not Fastify's own reply.
    frameworkErrors(err, req, reply) {
      req.log.warn({ path: forLog(req.url.split('?')[0]), code: err.code }, 'request refused: malformed path')
      const service = isServicePath(req.url)
      return (reply as FastifyReply)
        .code(service ? 200 : 400)
        .type('application/json; charset=utf-8')
        .send({ b: 0, m: service ? messages.unknownPath : messages.badBody })
    },
  })
  app.decorateRequest('opMeta', null)

  const now = () => clock.now()
  const deliver: Deliver =
    options.deliver ??
    (async (path, form) => {
      const payload = new URLSearchParams(form).toString()
      const headers = { 'content-type': 'application/x-www-form-urlencoded' }
      const addr = app.server.address()
      if (addr && typeof addr === 'object') {
        const host =
          addr.family === 'IPv6' ? `[${addr.address === '::' ? '::1' : addr.address}]` : addr.address === '0.0.0.0' ? '127.0.0.1' : addr.address
        const res = await fetch(`http://${host}:${addr.port}${path}`, { method: 'POST', headers, body: payload, signal: AbortSignal.timeout(10_000) })
        return res.json()
      }
      // Not listening (tests through inject): the same endpoint, in process.
      return (await app.inject({ method: 'POST', url: path, headers, payload })).json()
    })
  const clientDir = options.clientDir ?? join(PROJECT_ROOT, 'dist')
  const clientLimits = registerClientLimits(app, settings.limits)

  const sandbox = createSandboxes({ db, now, secrets: settings.secrets, log: app.log, deliver })
  const caches = createCaches(now)
  app.decorate('sandbox', sandbox)
  const outside = createOutside({ outside: settings.outside, sandbox: settings.sandbox, stands: sandbox, now, log: app.log })
  app.decorate('outside', outside)

  // Unpaid orders give their stock and coupon back once their pay window has passed.
  if (options.orderExpiry !== false) {
    let expiry: ReturnType<typeof startOrderExpiry> | null = null
    app.addHook('onReady', async () => void (expiry = startOrderExpiry({ db, now, log: app.log, onExpired: () => caches.catalog.clear() })))
    app.addHook('onClose', async () => await expiry?.stop())
  }

  const origin = (req: FastifyRequest) => settings.publicUrl || `${req.protocol}://${req.host}`
  // Nearly every request comes to the same address: its picture function is made once, not per request.
  let lastBase = ''
  let lastPicture = pictureUnder('')
  const requestContext = (req: FastifyRequest): RequestContext => {
    const base = origin(req)
    if (base !== lastBase) {
      lastBase = base
      lastPicture = pictureUnder(base)
    }
    return { db, user: null, now, base, picture: lastPicture, settings, sandbox, outside, ip: req.ip, caches, client: clientLimits.gate(req), log: req.log }
  }

  app.register(formbody, { bodyLimit: BODY_LIMIT })
  // JSON bodies: the nesting is counted in one pass before parsing, since a deeply nested body
  // costs the parser far more than its size. Fastify's own parser (with its prototype checks) then parses.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (req, body, done) => {
    if (!jsonWithinDepth(body as string, settings.limits.jsonDepth)) {
      done(Object.assign(new Error('JSON body nested too deep'), { code: JSON_TOO_DEEP, statusCode: 400 }), undefined)
      return
    }
    // A provider signs the bytes it sent: its notification is checked on them, not on a re-serialisation.
    if (req.url.startsWith('/ajax/notify/')) req.rawBody = body as string
    parseJson(req, body as string, done)
  })

  // One line per request: what, who, how long, how it ended. Never field values. Without a
  // logger there is no hook at all, and a level that is off builds no line.
  if (logger !== false) app.addHook('onResponse', (req, reply, done) => {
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

  // The reply is written here, not by a serializer and onSend hooks: its JSON text (the
  // content type is among the envelope's headers), compressed when above 1 KB (reply-encoding.ts).
  const endpoint = (which: Endpoint) => async (req: FastifyRequest, reply: FastifyReply) => {
    const { reply: answer, meta } = await runOperation(handlers, which, req.body, requestContext(req))
    req.opMeta = meta
    // A write may have changed stock, prices, reviews or what is on sale: the next read rebuilds.
    if (which === 'write' && !(meta.op && SHOPPER_ONLY_WRITES.has(meta.op))) caches.catalog.clear()
    const text = writeAnswer(answer)
    if (!worthCompressing(text)) return text
    reply.header('vary', 'accept-encoding')
    const encoding = replyEncoding(req.headers['accept-encoding'])
    if (!encoding) return text
    reply.header('content-encoding', encoding)
    return compressReply(text, encoding)
  }
  // The endpoints every screen calls answer JSON only: a fixed set of headers, set at once in
  // their one hook. They sit outside the scope of @fastify/helmet (below), whose two hooks per
  // request (one of them rebuilding its configuration) cost more than a bare route's whole reply.
  app.register(async (scope) => {
    scope.post('/ajax/obtain', { onRequest: setEnvelopeHeaders }, endpoint('read'))
    scope.post('/ajax/operate', { onRequest: setEnvelopeHeaders }, endpoint('write'))
  })

  // The staff's side (server/staff/): its API, and its console's built files at /staff/.
  app.register(staffApi, { prefix: STAFF_API, db, settings, now, changed: () => caches.catalog.clear() })
  app.register(staffConsole, { dir: join(clientDir, 'staff'), publicUrl: settings.publicUrl })

  const dataDir = settings.dataDir
  const imagesDir = join(dataDir, 'images')
  mkdirSync(imagesDir, { recursive: true, mode: 0o700 })
  chmodSync(imagesDir, 0o700)

  // Everything else (pictures, the client, uploads, the provider's notifications, the sandboxes,
  // and the replies to paths nothing serves) gets helmet's headers and content policy.
  app.register(async (site) => {
    registerHeaders(site, { clientDir, publicUrl: settings.publicUrl })

    registerUploadRoute(site, {
      db,
      dataDir,
      now,
      limits: settings.limits,
      client: (req) => clientLimits.gate(req),
      pictureFor: (req) => requestContext(req).picture,
      log: app.log,
    })

    registerOutsideRoutes(site, { db, now, settings, outside, origin, onPaid: () => caches.catalog.clear() })

    // Without the sandboxes their routes do not exist (and their operations answer "暂未开放").
    if (settings.sandbox) registerSandboxRoutes(site, sandbox, origin)

    registerStaticFiles(site, { imagesDir, clientDir })
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const m = errorMessage(err, req.url, settings)
    const path = forLog(req.url.split('?')[0])
    if (m === messages.busy) req.log.error({ err, path }, 'request failed')
    else if (err.statusCode === 403 || err.statusCode === 404) req.log.warn({ path, status: err.statusCode }, 'request refused: not a file to serve')
    req.opMeta = { ...(req.opMeta ?? {}), outcome: m === messages.busy ? 'error' : 'refused' }
    // The client reads the body, not the status: answer 200 on its endpoints, the error's status elsewhere.
    const status = isServicePath(req.url) ? 200 : (err.statusCode ?? 500)
    return reply.code(status).type('application/json; charset=utf-8').send({ b: 0, m })
  })

  return app
}
