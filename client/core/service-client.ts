// The service client every screen reaches as `ctx.common`: obtain, operate, upload, and the
// display helpers it hands on (formatTime and doubleVal of ./format, the IDFA of ./device).
// One call is one HTTP exchange: no cache, no queue, no retry.
import { operations } from '#protocol/operations'
import type { OpName, OperationSpec } from '#protocol/operations'
import type {
  BuildConfig,
  CallEnd,
  CallOptions,
  DeviceFacts,
  Feedback,
  Logger,
  LocalStore,
  Navigation,
  Reply,
  ServiceClient,
  Transport,
} from '../host/types'
import { readCredentials } from './credentials'
import { idfaOf } from './device'
import { doubleVal, formatTime } from './format'
import type { Route } from './route'

export interface ServiceClientDeps {
  transport: Transport
  store: LocalStore
  ui: Feedback
  nav: Navigation
  log: Logger
  config: BuildConfig
  device: DeviceFacts
}

export const OBTAIN_PATH = '/ajax/obtain'
export const OPERATE_PATH = '/ajax/operate'
export const UPLOAD_PATH = '/ajax/litpic'

/** What a screen sees when the body of a completed exchange is not a JSON object. */
export const NOT_A_REPLY_MESSAGE = '服务繁忙，请稍后再试'

type Side = 'read' | 'write'
type FieldValue = string | number | boolean | null | undefined | object

/** The request record of one call, as ordered pairs: comment, uid/token where due, then the index's fields. */
export function buildRequest(
  op: string,
  side: Side,
  fields: Record<string, FieldValue>,
  credentials: () => { uid: string; token: string },
  options: CallOptions = {},
  log?: Logger,
): [string, string][] {
  const entry = (operations as Record<string, OperationSpec>)[op]
  const pairs: [string, string][] = [['comment', op]]
  const withCredentials = entry?.auth === 'caller' ? options.credentials === true : (options.credentials ?? entry?.auth === true)
  if (withCredentials) {
    const { uid, token } = credentials()
    pairs.push(['uid', uid], ['token', token])
  }
  const declared = entry ? (side === 'read' && entry.readFields ? entry.readFields : entry.fields).map((f) => f.name) : []
  for (const name of declared) {
    if (fields[name] !== undefined) pairs.push([name, fieldText(fields[name])])
  }
  // A field the index does not list still goes out (after the declared ones), so a screen and an
  // index that disagree show up on the service as a refusal rather than as silently lost input.
  for (const [name, value] of Object.entries(fields)) {
    if (declared.includes(name) || value === undefined || name === 'comment' || name === 'uid' || name === 'token') continue
    log?.error(`[common] ${op}: field "${name}" is not in the operation index`)
    pairs.push([name, fieldText(value)])
  }
  return pairs
}

function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Form encoding of ordered pairs (URLSearchParams keeps the order). */
export function formEncode(pairs: [string, string][]): string {
  return new URLSearchParams(pairs).toString()
}

/** The reply of a completed exchange; a body that is not a JSON object becomes a record without `b`. */
export function decodeReply(body: string): { reply: Reply; ok: boolean } {
  try {
    const value: unknown = JSON.parse(body)
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { reply: value as Reply, ok: true }
  } catch {
    // falls through to the failure record
  }
  return { reply: { m: NOT_A_REPLY_MESSAGE }, ok: false }
}

/** The `url` of an upload reply, or null when the text holds none. */
export function decodeUploadUrl(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text)
    if (value && typeof value === 'object' && typeof (value as { url?: unknown }).url === 'string') {
      const url = (value as { url: string }).url
      return url === '' ? null : url
    }
  } catch {
    // not JSON: no url
  }
  return null
}

export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { transport, store, ui, nav, log, config, device } = deps
  const credentials = () => readCredentials(store)

  function call(side: Side, op: string, fields: Record<string, FieldValue>, onReply: (reply: Reply) => void, options?: CallOptions): CallEnd {
    const path = side === 'read' ? OBTAIN_PATH : OPERATE_PATH
    let body: string
    try {
      body = formEncode(buildRequest(op, side, fields, credentials, options, log))
    } catch (error) {
      log.error(`[common] ${op}: request not built`, error)
      return Promise.resolve()
    }
    return transport.post(config.serviceBase + path, body, config.timeoutMs).then(
      (text) => {
        const { reply, ok } = decodeReply(text)
        if (ok) log.log(`[common] ${op}`, reply)
        else log.error(`[common] ${op}: the reply is not a JSON object`, text.slice(0, 200))
        try {
          onReply(reply)
        } catch (error) {
          log.error(`[common] ${op}: reply handler failed`, error)
        }
      },
      (error: unknown) => {
        // Log only and never call the handler; but a loading indicator raised for this call
        // would otherwise stay up (with its mask, freezing the screen), so release it.
        log.error(`[common] ${op}: transport failure at ${path}`, error)
        ui.hideLoading()
      },
    )
  }

  return {
    obtain(op, fields, onReply, options) {
      return call('read', op, fields as Record<string, FieldValue>, onReply as (reply: Reply) => void, options)
    },
    operate(op, fields, onReply, options) {
      return call('write', op, fields as Record<string, FieldValue>, onReply as (reply: Reply) => void, options)
    },
    upload(file, onUrl) {
      // The picture belongs to the signed-in shopper: the credentials go with it, before the file
      // part, so the service knows whose it is before it reads the file.
      const { uid, token } = credentials()
      return transport.upload(config.serviceBase + UPLOAD_PATH, file, 'file', { user: 'test', uid, token }, config.timeoutMs).then(
        (text) => {
          const url = decodeUploadUrl(text)
          if (url === null) {
            log.error('[common] upload: no url in the reply', text.slice(0, 200))
            return
          }
          try {
            onUrl(url)
          } catch (error) {
            log.error('[common] upload: handler failed', error)
          }
        },
        (error: unknown) => log.error(`[common] upload: transport failure at ${UPLOAD_PATH}`, error),
      )
    },
    summaryAdvert(type) {
      void call('write', 'summaryAdvert', { provider: 'app', type }, () => {})
    },
    navigateTo(route) {
      // a route the service named: the stack checks it against the registry at run time
      nav.push(route as Route)
    },
    formatTime,
    doubleVal,
    getIdfa() {
      return idfaOf(device, log)
    },
  }
}

export type { OpName }
