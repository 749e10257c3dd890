// The address a request came to, and the picture rule under it: the base of every address a reply
// hands back (pictures, the payment sheet, the sign-in avatar). PUBLIC_URL fixes it; otherwise it
// is the request's own origin. Pictures go under S3_PUBLIC_URL instead when the bucket has one.
import type { FastifyRequest } from 'fastify'
import { pictureUnder } from '../kernel/pictures'

export interface Addresses {
  /** "http://127.0.0.1:8080": PUBLIC_URL, or the request's own origin. */
  origin(req: FastifyRequest): string
  /** The picture rule under a base address (the same function while the base stays). */
  picturesAt(base: string): (name: string) => string
  /** The picture rule under the request's origin. */
  pictureFor(req: FastifyRequest): (name: string) => string
}

export function requestAddresses(publicUrl: string, picturesUrl = ''): Addresses {
  const origin = (req: FastifyRequest) => publicUrl || `${req.protocol}://${req.host}`
  // Nearly every request comes to the same address: its picture rule is made once, not per request.
  let lastBase = ''
  let lastPicture = pictureUnder('')
  const picturesAt = (base: string) => {
    if (base !== lastBase) {
      lastBase = base
      lastPicture = pictureUnder(picturesUrl || base)
    }
    return lastPicture
  }
  return { origin, picturesAt, pictureFor: (req) => picturesAt(origin(req)) }
}
