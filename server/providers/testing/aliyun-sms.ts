// Stand-in for Aliyun SMS (dysmsapi, RPC style): checks each SendSms request's signature
// (version 1.0, HMAC-SHA1) with the AccessKey secret it was given, written here from the
// provider's description rather than from the adapter, and keeps what it was asked to send.
import { createHmac } from 'node:crypto'
import { listen, sendJson, type StandInServer } from './http'

/** RFC 3986 percent-encoding, byte by byte. */
function encode(text: string): string {
  let out = ''
  for (const byte of Buffer.from(text, 'utf8')) {
    const c = String.fromCharCode(byte)
    out += /[A-Za-z0-9\-_.~]/.test(c) ? c : '%' + byte.toString(16).toUpperCase().padStart(2, '0')
  }
  return out
}

export function aliyunSignature(method: string, params: Record<string, string>, secret: string): string {
  const query = Object.entries(params)
    .filter(([k]) => k !== 'Signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&')
  return createHmac('sha1', secret + '&').update(`${method}&${encode('/')}&${encode(query)}`).digest('base64')
}

export interface SentSms {
  params: Record<string, string>
  /** The signature checked out with the secret. */
  signed: boolean
}

export interface AliyunSmsStandIn extends StandInServer {
  sent: SentSms[]
  /** The reply's Code for the next requests ("OK" by default). */
  answerCode: string
  /** The code in the last message sent; throws when none was sent or it carries no code. */
  lastCode(): string
}

export async function startAliyunSms(secret: string): Promise<AliyunSmsStandIn> {
  const stand = {
    sent: [] as SentSms[],
    answerCode: 'OK',
    lastCode(): string {
      const param = stand.sent.at(-1)?.params.TemplateParam
      if (param === undefined) throw new Error('no SMS with a template parameter was sent')
      const { code } = JSON.parse(param) as { code?: unknown }
      if (typeof code !== 'string') throw new Error(`the last SMS carries no code: ${param}`)
      return code
    },
  }
  const server = await listen(({ method, url, body, res }) => {
    const params = Object.fromEntries(method === 'POST' ? new URLSearchParams(body) : url.searchParams)
    const signed = params.Signature === aliyunSignature(method, params, secret)
    stand.sent.push({ params, signed })
    if (!signed) return sendJson(res, 400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.', RequestId: 'R-BAD' })
    if (stand.answerCode !== 'OK') return sendJson(res, 200, { Code: stand.answerCode, Message: '触发号码天级流控', RequestId: 'R-LIMIT' })
    sendJson(res, 200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' })
  })
  return Object.assign(stand, server)
}
