// What the service serves as files: the pictures under DATA_DIR/images/ and the built client,
// with the shell for any client route opened directly and the envelope's refusal elsewhere.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { messages } from './messages'
import { registerPictureFiles } from './picture-files'
import type { PictureStore } from './storage/index'

/** The endpoints of the service itself (answered in the envelope, never with the shell). */
export const isServicePath = (url: string) => /^\/(ajax|sandbox)(\/|$|\?)/.test(url)

/**
 * The first picture of the screen the page opens (the home tab's banner, a shared link's goods
 * picture) is named by the page itself as soon as its first reply is in (vite.config.ts): the
 * route is in the address's hash, which never reaches the service.
 */
export function registerStaticFiles(app: FastifyInstance, dirs: { pictures: PictureStore; clientDir: string }): void {
  const { pictures, clientDir } = dirs
  registerPictureFiles(app, pictures)

  // The built client is not served when it does not exist (tests, a service without a build).
  const hasClient = existsSync(join(clientDir, 'index.html'))
  if (hasClient) {
    app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      dotfiles: 'deny',
      // The build writes .br and .gz beside each text asset; the best one the client accepts goes out.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed build output never changes under its name; the page itself must be fresh.
        if (path.includes(`${join(clientDir, 'assets')}`)) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply: FastifyReply) => {
    const path = req.url.split('?')[0]
    // A client route opened directly (a reload or a shared link) gets the shell.
    const wantsPage = req.method === 'GET' && !isServicePath(path) && !path.startsWith('/images/') && !/\.[a-z0-9]+$/i.test(path)
    if (hasClient && wantsPage && (req.headers.accept ?? '').includes('text/html')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir)
    }
    return reply.code(isServicePath(path) ? 200 : 404).send({ b: 0, m: messages.unknownPath })
  })
}
