// WeChat Pay API v3, H5 payment. Requests carry the WECHATPAY2-SHA256-RSA2048 authorization (the
// merchant's private key over "METHOD\nPATH\nTIMESTAMP\nNONCE\nBODY\n"); replies and notifications
// are signed by WeChat Pay ("TIMESTAMP\nNONCE\nBODY\n") and checked with the WeChat Pay public key
// named by Wechatpay-Serial before anything in them is used. A notification's resource is
// AEAD_AES_256_GCM-encrypted with the API v3 key.
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import type { WxpaySettings } from './settings'
import type { NotifyAnswer, NotifyOutcome, NotifyRead, PaymentProvider } from './types'

/**
 * Turns an order into a signed HTTP request, and a notification into a checked payment note.
 * createOrder signs its JSON text, sends it, and puts the reply through checkSignature before
 * parsing it. readNotification runs the same check on the raw body, then decrypts the resource and
 * compares merchant, app and amount. A failed exchange leaves createOrder as a Refusal with one
 * common message and the detail in the log, while readNotification returns a reason. Nothing is
 * kept between calls, and deps.now supplies Unix seconds.
 */
const TIMEOUT_MS = 10_000
/** Signed replies and notifications older (or further ahead) than this are refused. */
export const WXPAY_CLOCK_SKEW = 5 * 60

interface Log {
  warn(obj: object, msg?: string): void
}

/**
 * The record must have lower-case keys, as Node's request headers and fetch's Headers do. A
 * repeated header counts with its first value, and a missing one reads as empty, which
 * checkSignature reports as 'unsigned'.
 */
function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/**
 * Timestamp and nonce stand both in the signed text and in the header, so the receiver can rebuild
 * that text. The body must be the very string that is sent, and the path goes in without the host.
 */
export function authorization(settings: Pick<WxpaySettings, 'mchId' | 'mchSerial' | 'privateKey'>, method: string, path: string, body: string, timestamp: number, nonce: string): string {
  const signature = createSign('RSA-SHA256').update(`${method}\n${path}\n${timestamp}\n${nonce}\n${body}\n`).sign(settings.privateKey, 'base64')
  return `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.mchSerial}"`
}

/** Checks a WeChat Pay signature over a reply or notification body; the reason when it fails. */
export function checkSignature(
  settings: Pick<WxpaySettings, 'publicKey' | 'publicKeyId'>,
  headers: Record<string, string | string[] | undefined>,
  body: string,
  nowSeconds: number,
): string | null {
  const serial = header(headers, 'Wechatpay-Serial')
  const timestamp = header(headers, 'Wechatpay-Timestamp')
  const nonce = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  if (!serial || !timestamp || !nonce || !signature) return 'unsigned'
  // The serial names the key, so another serial is reported as an unknown key instead of as a bad
  // signature.
  if (serial !== settings.publicKeyId) return `unknown key ${serial}`
  // The digit test has to come first: Number('abc') is NaN, and NaN > 300 is false, so the
  // comparison alone would let it through. With now at 1000000, 999700 still passes (300 seconds)
  // and 999699 is stale.
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowSeconds - Number(timestamp)) > WXPAY_CLOCK_SKEW) return 'stale timestamp'
  // Uses the timestamp as received, not the parsed number, since leading zeros would otherwise
  // change the signed text.
  const ok = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(settings.publicKey, signature, 'base64')
  return ok ? null : 'signature'
}

/** AEAD_AES_256_GCM of a notification resource: the ciphertext's last 16 bytes are the tag. */
export function decryptResource(apiV3Key: string, resource: { ciphertext: string; nonce: string; associated_data?: string }): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  // Sixteen bytes would be a tag with no ciphertext, so at least 17 are needed; 116 bytes split
  // into 100 of ciphertext and 16 of tag.
  if (data.length <= 16) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  decipher.setAuthTag(data.subarray(data.length - 16))
  // final() throws when the tag does not match, so altered data or a wrong key yields no text at
  // all. Decoding after the concat keeps multi-byte characters whole across the two chunks.
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand. Callers then need just
 * one null test before reading fields.
 */
function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

export function createWxpay(settings: WxpaySettings, deps: { now(): number; log: Log }): PaymentProvider {
  return {
    async createOrder({ outTradeNo, amountFen, subject, notifyUrl, returnUrl, clientIp }) {
      const path = '/v3/pay/transactions/h5'
      // Serialised once, because the same string is signed and sent. The description is cut by
      // bytes: 50 three-byte characters are 150 bytes, the cut at 127 leaves 42 whole ones and a
      // stray byte, which decodes to U+FFFD and is stripped.
      const body = JSON.stringify({
        appid: settings.appId,
        mchid: settings.mchId,
        // The API takes at most 127 bytes of description.
        description: Buffer.from(subject).subarray(0, 127).toString('utf8').replace(/\uFFFD+$/, ''),
        out_trade_no: outTradeNo,
        notify_url: notifyUrl,
        amount: { total: amountFen, currency: 'CNY' },
        scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } },
      })
      const timestamp = deps.now()
      const nonce = randomBytes(16).toString('hex')
      let res: Response
      let text: string
      // Reading the body is inside the try as well, since the timeout can also strike after the
      // headers have arrived.
      try {
        res = await fetch(settings.base + path, {
          method: 'POST',
          headers: {
            authorization: authorization(settings, 'POST', path, body, timestamp, nonce),
            'content-type': 'application/json',
            accept: 'application/json',
          },
          body,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        text = await res.text()
      } catch (err) {
        deps.log.warn({ provider: 'wxpay', outTradeNo, error: (err as Error).name }, 'WeChat Pay not reached')
        throw new Refusal(messages.payProviderBusy)
      }
      const headers = Object.fromEntries(res.headers.entries())
      // Reads the clock again, as the exchange may have taken seconds. The check precedes the
      // status test, so an unsigned error reply is logged as unsigned, not as a refused order.
      const unsigned = checkSignature(settings, headers, text, deps.now())
      if (unsigned) {
        deps.log.warn({ provider: 'wxpay', outTradeNo, status: res.status, reason: unsigned }, 'WeChat Pay reply refused: not signed by WeChat Pay')
        throw new Refusal(messages.payProviderBusy)
      }
      let reply: Record<string, unknown> | null = null
      try {
        // Text that is not a JSON object ends as null and falls into the refusal below, with an
        // empty code in the log.
        reply = record(JSON.parse(text))
      } catch {
        reply = null
      }
      const h5Url = reply?.h5_url
      if (res.status !== 200 || typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url)) {
        deps.log.warn({ provider: 'wxpay', outTradeNo, status: res.status, code: String(reply?.code ?? '') }, 'WeChat Pay refused the order')
        throw new Refusal(messages.payProviderBusy)
      }
      const url = new URL(h5Url)
      // set() encodes the return address and leaves the other query parameters, such as prepay_id,
      // in place.
      url.searchParams.set('redirect_url', returnUrl)
      return { h5_url: url.toString(), out_trade_no: outTradeNo }
    },

    async readNotification({ headers, rawBody }): Promise<NotifyRead> {
      // The signature covers the exact text, which the parsed body cannot give back, so a request
      // without rawBody is refused.
      if (typeof rawBody !== 'string') return { ok: false, reason: 'not JSON' }
      const unsigned = checkSignature(settings, headers, rawBody, deps.now())
      if (unsigned) return { ok: false, reason: unsigned }
      let note: Record<string, unknown> | null
      try {
        note = record(JSON.parse(rawBody))
      } catch {
        return { ok: false, reason: 'not JSON' }
      }
      const resource = record(note?.resource)
      if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') {
        return { ok: false, reason: 'resource' }
      }
      let trade: Record<string, unknown> | null
      // One try covers a wrong key, a failed tag and plaintext that is not JSON; all three give
      // the same reason.
      try {
        trade = record(JSON.parse(decryptResource(settings.apiV3Key, resource as { ciphertext: string; nonce: string; associated_data?: string })))
      } catch {
        return { ok: false, reason: 'resource not decrypted' }
      }
      if (!trade) return { ok: false, reason: 'resource' }
      // A good signature does not say whose payment it is, so the trade must also name this
      // merchant and this app.
      if (trade.mchid !== settings.mchId || trade.appid !== settings.appId) return { ok: false, reason: `merchant ${String(trade.mchid)}/${String(trade.appid)}` }
      const amount = record(trade.amount)
      const total = amount?.total
      // The total is in fen and must be a positive whole number: 100 passes, while 0, 1.5 and the
      // string "100" are refused.
      if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0) return { ok: false, reason: 'amount' }
      if (typeof trade.out_trade_no !== 'string' || typeof trade.transaction_id !== 'string' || !trade.out_trade_no) return { ok: false, reason: 'fields' }
      // Another trade_state is still a valid notification: it comes out with ok true and success
      // false, and the caller decides what follows.
      return { ok: true, note: { outTradeNo: trade.out_trade_no, tradeNo: trade.transaction_id, amountFen: total, success: trade.trade_state === 'SUCCESS' } }
    },

    // 204 takes it; a 4xx with {code, message} makes WeChat Pay send it again later.
    answer(outcome: NotifyOutcome): NotifyAnswer {
      if (outcome.applied) return { status: 204, type: 'application/json; charset=utf-8', body: '' }
      // The refused flag makes no difference here; an outcome that was not applied gives 400
      // either way.
      return { status: 400, type: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: outcome.message }) }
    },
  }
}
