// HMAC-SHA256 signatures of the sandboxes. Each use names its purpose, so a signature made for
// one kind of record never verifies as another.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { fenOfText } from '../../protocol/money'

export function sign(key: string, purpose: string, data: string): string {
  return createHmac('sha256', key).update(purpose).update('\n').update(data).digest('base64url')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function verify(key: string, purpose: string, data: string, signature: unknown): boolean {
  return typeof signature === 'string' && safeEqual(sign(key, purpose, data), signature)
}

/** The canonical text of a parameter set: sorted "k=v" pairs joined by "&", without `sign` and empty values. */
export function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function signParams(key: string, purpose: string, params: Record<string, string>): string {
  return sign(key, purpose, canonical(params))
}

export function verifyParams(key: string, purpose: string, params: Record<string, string>): boolean {
  return verify(key, purpose, canonical(params), params.sign)
}

/** "a.b" where a is the base64url JSON of the payload and b its signature. */
export function sealRecord(key: string, purpose: string, payload: object): string {
  const data = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${data}.${sign(key, purpose, data)}`
}

export function openRecord<T>(key: string, purpose: string, sealed: unknown): T | null {
  if (typeof sealed !== 'string' || sealed.length > 4000) return null
  const dot = sealed.indexOf('.')
  if (dot <= 0) return null
  const data = sealed.slice(0, dot)
  if (!verify(key, purpose, data, sealed.slice(dot + 1))) return null
  try {
    const value: unknown = JSON.parse(Buffer.from(data, 'base64url').toString('utf8'))
    return value !== null && typeof value === 'object' ? (value as T) : null
  } catch {
    return null
  }
}

/** Fen of a yuan text with at most two decimals, exactly (no floating point); null when malformed. */
export function fenOfYuan(text: unknown): number | null {
  // A signed amount has one spelling only: no sign, no spaces, at most two decimals.
  return typeof text === 'string' && /^\d{1,12}(?:\.\d{1,2})?$/.test(text) ? fenOfText(text) : null
}
