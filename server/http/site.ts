// Everything but the two envelope endpoints: pictures, the built client, uploads, the provider's
// notifications, the stand-ins' routes, and the replies to paths nothing serves. One encapsulated
// scope, so helmet's headers and content policy (headers.ts) cover all of it and none of the
// envelope's hot path (endpoint.ts).
import { chmodSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import { registerOutsideRoutes } from '../providers/routes'
import { sandboxRoutes } from '../sandbox/routes'
import type { Settings } from '../settings'
import { checkCredentials } from '../services/auth'
import type { Addresses } from './addresses'
import { siteHeaders } from './headers'
import { staticFiles } from './static-files'
import { uploads } from './uploads'

export interface SiteOptions {
  db: Kysely<DB>
  settings: Settings
  now(): number
  /** The built client; not served when it does not exist. */
  clientDir: string
  addresses: Addresses
  /** S3_PUBLIC_URL, where browsers fetch pictures from (allowed by the content policy); may be empty. */
  picturesUrl: string
}

export const site: FastifyPluginAsync<SiteOptions> = async (app, { db, settings, now, clientDir, addresses, picturesUrl }) => {
  // the request id on every reply of the scope, and each request's figures
  app.requestFigures.addTo(app)
  const dataDir = settings.dataDir
  const imagesDir = join(dataDir, 'images')
  mkdirSync(imagesDir, { recursive: true, mode: 0o700 })
  chmodSync(imagesDir, 0o700)

  await app.register(siteHeaders, { clientDir, publicUrl: settings.publicUrl, picturesUrl })
  const { clientLimits, pictures, metrics } = app
  await app.register(uploads, {
    db,
    dataDir,
    pictures,
    now,
    limits: settings.limits,
    credentials: (uid, token) => checkCredentials({ db, now, settings, caches: app.caches }, uid, token),
    client: (req) => clientLimits.gate(req),
    pictureFor: addresses.pictureFor,
    log: app.log,
  })
  // The provider's notifications, the payment state after a provider's page, provider sign-ins.
  const { outside, caches } = app
  const onPaid = (provider: string) => {
    caches.catalog.clear()
    metrics.paymentApplied(provider)
  }
  registerOutsideRoutes(app, { db, now, settings, outside, origin: addresses.origin, onPaid })
  // Without the sandboxes their routes do not exist (and their operations answer "暂未开放").
  if (settings.sandbox) await app.register(sandboxRoutes, { origin: addresses.origin })
  await app.register(staticFiles, { pictures, clientDir })
}
