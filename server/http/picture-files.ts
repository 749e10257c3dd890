// The pictures (DATA_DIR/images/ or the object store, storage/) at /images/. A picture name with a width
// ("goods/12-1.w480.png", see protocol/pictures.ts) is answered with that width's WebP to a
// browser that accepts WebP, and with the original otherwise, so every client gets a picture it
// can show. Pictures whose names change with their content (picture-names.ts) are kept for a
// year; the few asked for by a fixed name are kept briefly and then checked by their tag.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { parseWidthName, webpFile } from '../../protocol/pictures'
import { UPLOAD_CSP } from './headers'
import { messages } from '../kernel/messages'
import { isContentNamed } from '../kernel/picture-names'
import { PICTURE_TYPES as TYPES, type PictureStore } from '../storage/index'

export const PICTURE_CACHE = 'public, max-age=31536000, immutable'
/** A picture under a fixed name may be drawn again: a redraw reaches a browser within minutes. */
export const FIXED_PICTURE_CACHE = 'public, max-age=600'

/** Folders and file names of letters, digits, "_", "-" and inner dots: no "..", no dotfiles, nothing else. */
const SAFE_NAME = /^(?:[\w-]+\/)*[\w-]+(?:\.[\w-]+)*\.(png|jpe?g|gif|webp)$/i

const acceptsWebp = (req: FastifyRequest) => (req.headers.accept ?? '').includes('image/webp')

export const pictureFiles: FastifyPluginAsync<{ pictures: PictureStore }> = async (app, { pictures }) => {
  const missing = (reply: FastifyReply) => reply.code(404).send({ b: 0, m: messages.unknownPath })

  const serve = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    const name = req.params['*']
    if (!SAFE_NAME.test(name)) return missing(reply)
    const sized = parseWidthName(name)
    let file = null
    // SAFE_NAME admits only the extensions of TYPES
    let type = TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
    let cache = isContentNamed(sized ? sized.original : name) ? PICTURE_CACHE : FIXED_PICTURE_CACHE
    if (sized) {
      // What this name is answered with depends on what the browser accepts.
      reply.header('vary', 'accept')
      if (acceptsWebp(req)) {
        file = await pictures.get(webpFile(sized.original, sized.width))
        if (file) type = 'image/webp'
      }
      if (!file) {
        file = await pictures.get(sized.original)
        // the width may still be being drawn: ask again next time
        cache = 'no-cache'
      }
    } else {
      file = await pictures.get(name)
    }
    if (!file) return missing(reply)
    const etag = `"${file.size.toString(36)}-${Math.floor(file.modified).toString(36)}${type === 'image/webp' ? 'w' : ''}"`
    reply.header('cache-control', cache).header('etag', etag).header('last-modified', new Date(file.modified).toUTCString())
    // Pictures are public and may be shown by a client on another origin.
    reply.header('cross-origin-resource-policy', 'cross-origin')
    // An upload opened on its own runs nothing and belongs to no origin, whatever it holds.
    if (name.startsWith('uploads/') || name.includes('/uploads/')) reply.header('content-security-policy', UPLOAD_CSP)
    if (req.headers['if-none-match'] === etag) {
      file.discard()
      return reply.code(304).send()
    }
    reply.type(type).header('content-length', file.size)
    return reply.send(file.open())
  }

  // HEAD is answered by Fastify from the same route
  app.get('/images/*', serve)
}
