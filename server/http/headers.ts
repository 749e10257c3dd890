// Security headers on every reply (@fastify/helmet): no content sniffing, a content policy that
// lets the client run only its own scripts and styles and show only its own pictures (and data:
// and blob: ones, for the picture picker's previews), and no referrer beyond the shop itself.
// Uploaded pictures get a sandboxing policy of their own (static-files.ts).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { REQUEST_ID_HEADER } from '../runtime/request-id'

/** What an uploaded file may do when opened on its own: nothing (no scripts, no forms, no origin). */
export const UPLOAD_CSP = "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'"

/** What a JSON reply of the envelope carries: nothing in it may run, frame or be sniffed as a page. */
export const ENVELOPE_HEADERS: Readonly<Record<string, string>> = {
  // the endpoints write their JSON text themselves (app.ts)
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-site',
  'x-frame-options': 'SAMEORIGIN',
}

const ENVELOPE_HEADER_LIST = Object.entries(ENVELOPE_HEADERS)

export function setEnvelopeHeaders(req: FastifyRequest, reply: FastifyReply, done: () => void): void {
  for (let i = 0; i < ENVELOPE_HEADER_LIST.length; i++) reply.header(ENVELOPE_HEADER_LIST[i]![0], ENVELOPE_HEADER_LIST[i]![1])
  // the request's id (runtime/request-id.ts), here rather than in a hook of its own
  reply.header(REQUEST_ID_HEADER, req.id)
  done()
}

/** The hashes of the built page's inline `<style>` and `<script>` blocks, to allow them by name. */
export function inlineHashes(clientDir: string): { styles: string[]; scripts: string[] } {
  const page = join(clientDir, 'index.html')
  if (!existsSync(page)) return { styles: [], scripts: [] }
  const html = readFileSync(page, 'utf8')
  const hashes = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
  return {
    // the launch screen's styles
    styles: hashes(/<style[^>]*>([\s\S]*?)<\/style>/gi),
    // the one that names a shared link's files before the shop's scripts run; a script with a src is covered by 'self'
    scripts: hashes(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi),
  }
}

/**
 * helmet's headers and content policy, for the scope it is registered in (fastify-plugin: it
 * breaks encapsulation on purpose, so its hooks cover the routes registered beside it).
 */
export const siteHeaders = fp<{ clientDir: string; publicUrl: string; picturesUrl?: string }>(async (app, options) => {
  const inline = inlineHashes(options.clientDir)
  const pictures = ["'self'", 'data:', 'blob:', ...[options.publicUrl, options.picturesUrl ?? ''].filter(Boolean)]
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        styleSrc: ["'self'", ...inline.styles],
        imgSrc: pictures,
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(options.publicUrl ? [options.publicUrl] : [])],
        // the shop's service worker (/sw.js) and web app manifest, from the shop itself only
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    // Pictures may be shown by a client served from another origin (VELQUO_SERVICE_BASE).
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
    // The service runs on plain HTTP in development and behind a TLS proxy in production: the proxy sets HSTS.
    strictTransportSecurity: false,
  })
}, { name: 'velquo-site-headers' })
