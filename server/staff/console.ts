// The staff console's built files (dist/staff/, its own Vite entry) at /staff/, with a content
// policy of its own: its scripts, styles and fonts from here, pictures from here (and data: and
// blob: for the previews of pictures being uploaded), calls to this service only, never framed.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

export async function staffConsole(app: FastifyInstance, options: { dir: string; publicUrl: string }): Promise<void> {
  const csp = options.publicUrl ? CONSOLE_CSP.replace("img-src 'self'", `img-src 'self' ${new URL(options.publicUrl).origin}`) : CONSOLE_CSP
  const headers = (reply: { header(k: string, v: string): unknown }) => {
    reply.header('content-security-policy', csp)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    reply.header('x-frame-options', 'DENY')
  }
  if (!existsSync(join(options.dir, 'index.html'))) {
    app.get('/staff', async (_req, reply) => {
      headers(reply)
      return reply.code(404).type('text/plain; charset=utf-8').send('The staff console is not built: npm run build')
    })
    return
  }
  await app.register(fastifyStatic, {
    root: options.dir,
    prefix: '/staff/',
    dotfiles: 'deny',
    preCompressed: true,
    // the page itself by its own route below, so it never falls to the shop's files at "/"
    index: false,
    redirect: false,
    setHeaders(res, path) {
      headers(res)
      res.header('cache-control', path.includes(`${join(options.dir, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  // "/staff" and "/staff/" are one route (the router ignores a trailing slash)
  app.get('/staff/', (_req, reply) => {
    headers(reply)
    return reply.header('cache-control', 'no-cache').sendFile('index.html', options.dir)
  })
}
