// Compression of the endpoints' replies. Only a reply above 1 KB is compressed (a feed page to a
// third); the rest go out as they are without any per-request work beyond a length check.
// Done in the endpoint itself rather than in an onSend hook: the hook's per-request work (header
// lookups, type checks, negotiating `accept-encoding` again) cost more than a small reply's whole
// writing. Static files are precompressed at build time instead (static-files.ts).
import { brotliCompressSync, constants as zlibConstants, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'

export type ReplyEncoding = 'br' | 'gzip'

/** Replies shorter than this many bytes go out as they are. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Brotli quality 4: a home feed page (2.3 KB of JSON) becomes 830 B in 0.07 ms; quality 11 saves
 * 140 B more for 3.8 ms of the one thread, and gzip 6 gives 880 B (measured here with node:zlib).
 */
export const BROTLI_OPTIONS: BrotliOptions = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }
export const GZIP_OPTIONS: ZlibOptions = { level: 6 }

/**
 * From this many characters on, a reply is compressed at the fastest settings. Compressing costs
 * the one thread in proportion to the reply's length: the 200 newest orders (100 KB of JSON) took
 * 1.2 ms at Brotli 4 and 1.1–1.9 ms at gzip 6, against 0.4 ms at Brotli 1 and 0.6 ms at gzip 1,
 * for 13 % (11.9 against 10.5 KB) and 22 % (16.7 against 13.6 KB) more bytes.
 */
export const LARGE_REPLY = 32 * 1024
export const LARGE_BROTLI_OPTIONS: BrotliOptions = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1 } }
export const LARGE_GZIP_OPTIONS: ZlibOptions = { level: 1 }

/** In the order preferred when the client weighs them alike. */
const ENCODINGS: readonly ReplyEncoding[] = ['br', 'gzip']

/**
 * The encoding an `accept-encoding` header asks for, or null for the plain reply: the highest
 * weighted of br and gzip (br on a tie), `*` standing for any not named, `q=0` refusing one.
 */
export function parseAcceptEncoding(header: string): ReplyEncoding | null {
  let any = -1
  const named: Record<ReplyEncoding, number> = { br: -1, gzip: -1 }
  for (const part of header.split(',')) {
    const semi = part.indexOf(';')
    const name = (semi < 0 ? part : part.slice(0, semi)).trim().toLowerCase()
    let q = 1
    if (semi >= 0) {
      // an unreadable weight is left out, as if none were given
      const m = /(?:^|;)\s*q\s*=\s*([0-9.]+)/i.exec(part.slice(semi))
      if (m && Number.isFinite(Number(m[1]))) q = Number(m[1])
    }
    if (name === 'br' || name === 'gzip') named[name] = Math.max(named[name], q)
    else if (name === '*') any = Math.max(any, q)
  }
  let best: ReplyEncoding | null = null
  let bestQ = 0
  for (const encoding of ENCODINGS) {
    const q = named[encoding] >= 0 ? named[encoding] : any
    if (q > bestQ) {
      best = encoding
      bestQ = q
    }
  }
  return best
}

// Clients send one of a handful of headers over and over: each is read once.
const seen = new Map<string, ReplyEncoding | null>()
const SEEN_MOST = 64

export function replyEncoding(header: string | undefined): ReplyEncoding | null {
  if (!header) return null
  const known = seen.get(header)
  if (known !== undefined) return known
  const encoding = parseAcceptEncoding(header)
  if (seen.size >= SEEN_MOST) seen.clear()
  seen.set(header, encoding)
  return encoding
}

/** Whether a reply text reaches the threshold in UTF-8 (checked without encoding it when it can be). */
export function worthCompressing(text: string): boolean {
  // a UTF-8 character takes 1 to 3 bytes per UTF-16 unit
  if (text.length >= COMPRESS_THRESHOLD) return true
  if (text.length * 3 < COMPRESS_THRESHOLD) return false
  return Buffer.byteLength(text) >= COMPRESS_THRESHOLD
}

export function compressReply(text: string | Buffer, encoding: ReplyEncoding): Buffer {
  const large = text.length >= LARGE_REPLY
  if (encoding === 'br') return brotliCompressSync(text, large ? LARGE_BROTLI_OPTIONS : BROTLI_OPTIONS)
  return gzipSync(text, large ? LARGE_GZIP_OPTIONS : GZIP_OPTIONS)
}
