// What the service serves as files: the pictures (DATA_DIR/images/ or the object store) and the built client,
// with the shell for any client route opened directly and the envelope's refusal elsewhere.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { messages } from '../kernel/messages'
import type { PictureStore } from '../storage/index'
import { pictureFiles } from './picture-files'

/** The endpoints of the service itself (answered in the envelope, never with the shell). */
export const isServicePath = (url: string) => /^\/(ajax|sandbox)(\/|$|\?)/.test(url)

/**
 * Registered with fastify-plugin, so that its 404 replies are the scope's own (site.ts) and the
 * scope's headers cover the files. The first picture of the screen the page opens (the home tab's banner, a shared link's goods
 * picture) is named by the page itself as soon as its first reply is in (vite.config.ts): the
 * route is in the address's hash, which never reaches the service.
 */
export const staticFiles = fp<{ pictures: PictureStore; clientDir: string }>(async (app, { pictures, clientDir }) => {
  await app.register(pictureFiles, { pictures })

  // The built client is not served when it does not exist (tests, a service without a build).
  const hasClient = existsSync(join(clientDir, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      dotfiles: 'deny',
      // The build writes .br and .gz beside each text asset; the best one the client accepts goes out.
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed build output never changes under its name; the page itself must be fresh, and so
        // must the service worker (sw.js) and the manifest: a browser finds a new build by them.
        if (path.includes(`${join(clientDir, 'assets')}`)) res.header('cache-control', 'public, max-age=31536000, immutable')
        else res.header('cache-control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((req, reply: FastifyReply) => {
    const path = req.url.split('?')[0]!
    // A client route opened directly (a reload or a shared link) gets the shell.
    const wantsPage = req.method === 'GET' && !isServicePath(path) && !path.startsWith('/images/') && !/\.[a-z0-9]+$/i.test(path)
    if (hasClient && wantsPage && (req.headers.accept ?? '').includes('text/html')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', clientDir)
    }
    return reply.code(isServicePath(path) ? 200 : 404).send({ b: 0, m: messages.unknownPath })
  })
}, { name: 'velquo-static-files' })
