// Aliyun SMS, SendSms in the RPC style (API version 2017-05-25), signature version 1.0: the
// parameters sorted by name and percent-encoded (RFC 3986), "POST&%2F&" + the encoded query,
// HMAC-SHA1 with the AccessKey secret followed by "&". The code travels as the template's `code`
// parameter; the log names the masked number only.
import { createHmac, randomUUID } from 'node:crypto'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import { maskedMobile } from '../kernel/log'
import type { AliyunSmsSettings } from './settings'
import type { SmsSender } from './types'

const TIMEOUT_MS = 10_000

/** RFC 3986 encoding: only A–Z a–z 0–9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

export function canonicalQuery(params: Record<string, string>): string {
  return Object.entries(params)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
    .join('&')
}

export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const toSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`
  return createHmac('sha1', `${secret}&`).update(toSign).digest('base64')
}

interface Log {
  info(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
}

export function createAliyunSms(settings: AliyunSmsSettings, log: Log): SmsSender {
  return {
    async send({ mobile, code }) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: mobile,
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: randomUUID(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      }
      const body = `${canonicalQuery(params)}&Signature=${percentEncode(rpcSignature('POST', params, settings.accessKeySecret))}`
      let reply: { Code?: unknown; Message?: unknown; RequestId?: unknown }
      try {
        const res = await fetch(settings.endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body,
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        reply = (await res.json()) as typeof reply
      } catch (err) {
        log.warn({ provider: 'aliyun-sms', mobile: maskedMobile(mobile), error: (err as Error).name }, 'SMS gateway not reached')
        throw new Refusal(messages.smsSendFailed)
      }
      if (reply?.Code !== 'OK') {
        // The gateway's code (e.g. isv.BUSINESS_LIMIT_CONTROL) tells the engineer why; it holds no secret.
        log.warn({ provider: 'aliyun-sms', mobile: maskedMobile(mobile), code: String(reply?.Code ?? ''), requestId: String(reply?.RequestId ?? '') }, 'SMS refused by the gateway')
        throw new Refusal(messages.smsSendFailed)
      }
      log.info({ provider: 'aliyun-sms', mobile: maskedMobile(mobile), requestId: String(reply.RequestId ?? '') }, 'SMS sent')
    },
  }
}
