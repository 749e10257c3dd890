// Stand-in for WeChat Pay API v3 (H5): it checks the WECHATPAY2-SHA256-RSA2048 authorization of
// each order request with the merchant's public key, answers with a reply it signs with the
// WeChat Pay private key, and sends notifications the way WeChat Pay does (resource encrypted
// with AEAD_AES_256_GCM under the API v3 key, the body signed over "TIMESTAMP\nNONCE\nBODY\n").
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { listen, sendJson, type StandInServer } from './http'

/**
 * Plays the payment side in tests: an HTTP server takes H5 orders, records them, and keeps those
 * whose signature verifies in a map keyed by out_trade_no. From a kept order a test can build a
 * notification and post it to the notify_url that order carried, so the order has to be accepted
 * before either call. Replies and notifications get their headers from one signing helper. The
 * replies setting is read at each request, so a test can switch it between two orders.
 */
export interface WxpayOrderRequest {
  body: Record<string, any>
  authorization: Record<string, string>
  /** The authorization's signature checked out with the merchant's public key. */
  signed: boolean
}

export interface WxpayNotification {
  headers: Record<string, string>
  body: string
}

export interface WxpayStandIn extends StandInServer {
  requests: WxpayOrderRequest[]
  /** 'signed' (default), 'unsigned' or 'forged' (signed with another key) replies. */
  replies: 'signed' | 'unsigned' | 'forged'
  /**
   * Each option swaps one part of a good notification: fields of the encrypted trade, the signed
   * time, the signing key, the encryption key or the key name in the headers. Changing one at a
   * time reaches one refusal in readNotification; a timestamp of now - 301, for example, gives
   * 'stale timestamp'.
   */
  notificationFor(outTradeNo: string, options?: { trade?: Record<string, unknown>; timestamp?: number; key?: string; apiV3Key?: string; serial?: string }): WxpayNotification
  post(outTradeNo: string, note: WxpayNotification): Promise<{ status: number; text: string }>
}

/**
 * Returns null for another scheme, and an empty record when the scheme is there but no key="value"
 * pair follows. A repeated key keeps its last value.
 */
export function parseAuthorization(header: string): Record<string, string> | null {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header)
  if (!m) return null
  const out: Record<string, string> = {}
  // the groups are not optional: a match holds all of them
  for (const [, key, value] of m[1]!.matchAll(/(\w+)="([^"]*)"/g)) out[key!] = value!
  return out
}

export function encryptResource(apiV3Key: string, plaintext: string, associatedData: string): { ciphertext: string; nonce: string; associated_data: string } {
  // Six random bytes make 12 hex characters, used as 12 bytes of text: the usual GCM nonce length,
  // in a form JSON carries unchanged.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The 16-byte tag goes behind the ciphertext, where decryptResource cuts it off: 100 bytes of
  // plaintext become 116 before base64. The array order matters, because getAuthTag works only
  // after final().
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { ciphertext: data.toString('base64'), nonce, associated_data: associatedData }
}

/**
 * The signature covers this exact body string, so the caller must send the same string;
 * serialising the object again could change the text and break the check.
 */
function signedHeaders(body: string, key: string, serial: string, timestamp: number): Record<string, string> {
  const nonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
  return { 'wechatpay-timestamp': String(timestamp), 'wechatpay-nonce': nonce, 'wechatpay-signature': signature, 'wechatpay-serial': serial }
}

export async function startWxpay(options: {
  mchId: string
  mchSerial: string
  merchantPublicPem: string
  wxpayPrivatePem: string
  publicKeyId: string
  apiV3Key: string
  /** The service's clock (Unix seconds) for the signed timestamps. */
  now: () => number
}): Promise<WxpayStandIn> {
  const orders = new Map<string, WxpayOrderRequest>()
  const otherKey = (await import('./http')).rsaPair().privatePem
  const stand = {
    requests: [] as WxpayOrderRequest[],
    replies: 'signed' as WxpayStandIn['replies'],
    // Takes appid, mchid and total from the order as the service sent it, so without overrides the
    // result passes the merchant and amount checks. Throws when no order was accepted under this
    // number.
    notificationFor(outTradeNo: string, o: Parameters<WxpayStandIn['notificationFor']>[1] = {}): WxpayNotification {
      const order = orders.get(outTradeNo)
      if (!order) throw new Error(`no order ${outTradeNo}`)
      // transaction_id is built from the last 12 characters of the order number: 'A1234567890123'
      // gives '4200234567890123'. The spread of o.trade comes last and replaces whole top-level
      // fields, so an override of amount has to bring its own total.
      const trade = {
        appid: order.body.appid,
        mchid: order.body.mchid,
        out_trade_no: outTradeNo,
        transaction_id: `4200${outTradeNo.slice(-12)}`,
        trade_type: 'MWEB',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        success_time: new Date(options.now() * 1000).toISOString(),
        payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        amount: { total: order.body.amount.total, payer_total: order.body.amount.total, currency: 'CNY', payer_currency: 'CNY' },
        ...o.trade,
      }
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(options.now() * 1000).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ...encryptResource(o.apiV3Key ?? options.apiV3Key, JSON.stringify(trade), 'transaction') },
      })
      return { headers: signedHeaders(body, o.key ?? options.wxpayPrivatePem, o.serial ?? options.publicKeyId, o.timestamp ?? options.now()), body }
    },
    // Only the address is looked up by outTradeNo; the note is sent as given and may have been
    // altered or built for another order. A 4xx answer is returned, not thrown, so tests can
    // assert on it.
    async post(outTradeNo: string, note: WxpayNotification) {
      const order = orders.get(outTradeNo)
      if (!order) throw new Error(`no order ${outTradeNo}`)
      const res = await fetch(order.body.notify_url, { method: 'POST', headers: { 'content-type': 'application/json', ...note.headers }, body: note.body })
      return { status: res.status, text: await res.text() }
    },
  }

  const server = await listen(({ method, url, headers, body, res }) => {
    if (method !== 'POST' || url.pathname !== '/v3/pay/transactions/h5') return sendJson(res, 404, { code: 'NOT_FOUND', message: '无此接口' })
    const authorization = parseAuthorization(String(headers.authorization ?? '')) ?? {}
    // The two comparisons run first, so a missing or foreign header ends here as false without
    // reaching the verifier. The signed text is rebuilt from the received path and raw body, not
    // from the parsed JSON.
    const signed =
      authorization.mchid === options.mchId &&
      authorization.serial_no === options.mchSerial &&
      createVerify('RSA-SHA256')
        .update(`POST\n${url.pathname}\n${authorization.timestamp}\n${authorization.nonce_str}\n${body}\n`)
        .verify(options.merchantPublicPem, authorization.signature ?? '', 'base64')
    let parsed: Record<string, any> = {}
    try {
      parsed = JSON.parse(body) as Record<string, any>
    } catch {
      parsed = {}
    }
    const request = { body: parsed, authorization, signed }
    // Recorded before the signature decides, so a test can also inspect a refused request, with
    // signed false.
    stand.requests.push(request)
    // This refusal carries no signature headers, so createOrder stops at its own signature check
    // with 'unsigned' before it looks at the 401.
    if (!signed) return sendJson(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    // A second order with the same number replaces the first, and later notifications use the
    // newer body.
    orders.set(parsed.out_trade_no, request)
    const reply = JSON.stringify({ h5_url: `${server.url}/h5pay?prepay_id=wx${parsed.out_trade_no}&package=2150917749` })
    // A forged reply keeps the usual serial, so the service gets past the key name and fails at
    // the signature itself.
    const key = stand.replies === 'forged' ? otherKey : options.wxpayPrivatePem
    sendJson(res, 200, reply, stand.replies === 'unsigned' ? {} : signedHeaders(reply, key, options.publicKeyId, options.now()))
  })
  // Assigns into stand itself because the handler reads stand.replies. With a spread copy, a test
  // setting replies would change an object the handler does not look at.
  return Object.assign(stand, server)
}
