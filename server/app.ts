// The shop service, assembled from its plugins: the error replies, the request log and the bodies
// on the whole service (http/), the instance's services (services/, with the outside world), the two envelope
// endpoints (http/endpoint.ts), the rest of the site under helmet's headers (http/site.ts), and the
// staff's API and console (staff/).
// Everything comes in through buildApp() — no module state — so every test builds its own.
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from './db/schema'
import { requestAddresses } from './http/addresses'
import { bodies } from './http/bodies'
import { clientLimits } from './http/client-limits'
import { endpoints } from './http/endpoint'
import { checkHandlerTable } from './http/envelope'
import { errorReplies, frameworkErrors } from './http/errors'
import { requestLog } from './http/request-log'
import { site } from './http/site'
import { migrationsFor } from './db/migrations/index'
import { dialectOfDb } from './db/connection'
import { createMetrics, runtime, type Lifecycle, type ShopMetrics } from './runtime/index'
import { requestIds } from './runtime/request-id'
import { proxyTrust } from './runtime/settings'
import type { PictureStore } from './storage/index'
import { pictureStore } from './storage/plugin'
import type { Clock } from './kernel/clock'
import type { Handlers } from './kernel/handlers'
import { handlers as shopHandlers } from './ops/index'
import type { Deliver } from './sandbox/payment-provider'
import { caches } from './services/caches'
import { orderExpiry } from './services/order-expiry'
import { outsideWorld } from './services/outside'
import type { Settings } from './settings'
import { staffApi, STAFF_API } from './staff/api'
import { staffConsole } from './staff/console'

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
  /** The metrics registry and counters (a fresh one by default; main.ts shares it with the database). */
  metrics?: ShopMetrics
  /** Whether the instance is stopping (/readyz answers 503 then); main.ts's drain sets it. */
  lifecycle?: Lifecycle
  /** Where pictures live (by default the one the settings name, closed with the app). */
  pictures?: PictureStore
  /** Seconds a catalog entry is reused (default CACHE_LIFETIME_SECONDS); 0 reads every request afresh, as the growth bench does. */
  catalogLifetime?: number
}

const isLogger = (l: unknown): l is FastifyBaseLogger => !!l && typeof l === 'object' && typeof (l as FastifyBaseLogger).info === 'function'

export function buildApp(options: AppOptions): FastifyInstance {
  const { db, settings, clock } = options
  const now = () => clock.now()
  const handlers = options.handlers ?? shopHandlers
  checkHandlerTable(handlers)

  const logger = options.logger ?? false
  // Forwarded client addresses and request ids are believed from the listed proxies only.
  const trusted = proxyTrust(settings.runtime.trustedProxies)
  const app = Fastify({
    ...(isLogger(logger) ? { loggerInstance: logger } : { logger: logger as boolean }),
    bodyLimit: BODY_LIMIT,
    // Our own onResponse line (http/request-log.ts) replaces Fastify's two lines per request.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestIds(trusted),
    // off: req.ip is the peer; on, the address the nearest untrusted hop gave
    trustProxy: settings.runtime.trustedProxies.length ? (address: string) => trusted(address) : false,
    // Pictures and the client are served as they are; no query-string tricks with `__proto__`.
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
  })
  // Pictures served from the bucket's own address when it has one, else through /images/ here.
  const picturesUrl = settings.pictures.kind === 's3' ? settings.pictures.publicUrl : ''
  const addresses = requestAddresses(settings.publicUrl, picturesUrl)

  // On the whole service (fastify-plugin): error replies, the request log, body parsers, decorators.
  app.register(errorReplies, { limits: settings.limits })
  app.register(requestLog, { enabled: logger !== false })
  app.register(bodies, { bodyLimit: BODY_LIMIT, jsonDepth: settings.limits.jsonDepth })
  app.register(clientLimits, { limits: settings.limits, db })
  app.register(caches, { now, catalogLifetime: options.catalogLifetime })
  // Health routes, request ids and figures, metrics; the picture store.
  const lifecycle = options.lifecycle ?? { draining: false }
  app.register(runtime, { db, lifecycle, metrics: options.metrics ?? createMetrics(), migrations: Object.keys(migrationsFor(dialectOfDb(db))), logging: logger !== false })
  app.register(pictureStore, { settings: settings.pictures, dataDir: settings.dataDir, store: options.pictures })
  app.register(outsideWorld, { db, now, secrets: settings.secrets, outside: settings.outside, sandbox: settings.sandbox, deliver: options.deliver })
  if (options.orderExpiry !== false) app.register(orderExpiry, { db, now })

  // Encapsulated: the envelope's endpoints, and the rest of the site under helmet's headers.
  app.register(endpoints, { db, settings, now, handlers, addresses })
  const clientDir = options.clientDir ?? join(PROJECT_ROOT, 'dist')
  app.register(site, { db, settings, now, clientDir, addresses, picturesUrl })
  // The staff's side (server/staff/): its API, and its console's built files at /staff/.
  app.register(staffApi, { prefix: STAFF_API, db, settings, now, changed: () => app.caches.catalog.clear() })
  app.register(staffConsole, { dir: join(clientDir, 'staff'), publicUrl: settings.publicUrl })
  return app
}
