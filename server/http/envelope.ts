// One request of /ajax/obtain or /ajax/operate: decode, find the operation, check the endpoint,
// validate the fields against the index, check the credentials, run the handler, and answer
// `{ b: 1, m: '', ...fields }` or `{ b: 0, m }`. Nothing a client sends makes it answer otherwise.
import { operations, type OpName } from '../../protocol/operations'
import { validateRequest } from '../../protocol/validate'
import type { Handlers, OpContext, OpHandler } from '../kernel/handlers'
import { JsonFields } from '../kernel/json-fields'
import { messages } from '../kernel/messages'
import { Refusal } from '../kernel/refusal'
import { outsideOpen } from '../providers/types'
import { checkCredentials } from '../services/auth'

export type Endpoint = 'read' | 'write'
export type Outcome = 'ok' | 'refused' | 'error'

export interface Reply {
  b: 0 | 1
  m: string
  [field: string]: unknown
}

/** A reply of the envelope: a record, or `{ b: 1, m: '' }` with fields already written. */
export type Answer = Reply | JsonFields

const EMPTY_SUCCESS = '{"b":1,"m":""}'

/** The JSON text of an answer. */
export function writeAnswer(answer: Answer): string {
  if (answer instanceof JsonFields) return answer.text === '' ? EMPTY_SUCCESS : `{"b":1,"m":"",${answer.text}}`
  return JSON.stringify(answer)
}

/** What the request log line tells about an operation. Never fields' values. */
export interface OperationMeta {
  op?: string
  userId?: number
  outcome: Outcome
}

/** A request's context as the app builds it: `user` is null until the credentials are checked. */
export type RequestContext = OpContext

/** `{ b: 1, m: '' }`, the reply of most writes. */
const EMPTY_ANSWER = new JsonFields('')

function isOperation(name: unknown): name is OpName {
  return typeof name === 'string' && Object.hasOwn(operations, name)
}

function refuse(m: string, op?: string, userId?: number): { reply: Answer; meta: OperationMeta } {
  return { reply: { b: 0, m }, meta: { op, userId, outcome: 'refused' } }
}

export async function runOperation(
  handlers: Handlers,
  endpoint: Endpoint,
  body: unknown,
  ctx: RequestContext,
): Promise<{ reply: Answer; meta: OperationMeta }> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refuse(messages.badBody)
  const record = body as Record<string, unknown>
  const comment = Object.hasOwn(record, 'comment') ? record.comment : undefined
  if (!isOperation(comment)) return refuse(messages.unknownOperation)
  const op = comment
  const entry = operations[op]
  if (entry.endpoint !== 'both' && entry.endpoint !== endpoint) return refuse(messages.wrongEndpoint, op)

  const handler = handlers[op] as OpHandler<OpName> | undefined
  if (!handler) return refuse(messages.notOpen, op)
  if (handler.outside && !outsideOpen(ctx.outside, handler.outside)) return refuse(messages.notOpen, op)

  const checked = validateRequest(op, record, endpoint, messages, { jsonDepth: ctx.settings.limits.jsonDepth })
  if (!checked.ok) return refuse(checked.message, op)

  // the context is this request's own: the user is set on it rather than on a copy
  ctx.user = null
  if (handler.account !== 'none' && entry.auth !== false) {
    const uid = Object.hasOwn(record, 'uid') ? record.uid : undefined
    const token = Object.hasOwn(record, 'token') ? record.token : undefined
    const cred = await checkCredentials(ctx, uid, token)
    if (cred.status === 'signed-in') ctx.user = { id: cred.userId, tokenHash: cred.tokenHash }
    else if (handler.account === 'required') {
      return refuse(cred.status === 'signed-out' ? messages.signInFirst : messages.signInExpired, op)
    }
  }

  const userId = ctx.user?.id
  try {
    const result = (await handler.handle(checked.fields as never, ctx)) as Record<string, unknown> | JsonFields | null | undefined
    return { reply: result instanceof JsonFields ? result : success(result), meta: { op, userId, outcome: 'ok' } }
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message, op, userId)
    ctx.log.error({ err, op, userId }, 'operation failed')
    return { reply: { b: 0, m: messages.busy }, meta: { op, userId, outcome: 'error' } }
  }
}

/** `{ b: 1, m, ...fields }`: the handler's own `b` never shows, its `m` only when it is a text. */
function success(result: Record<string, unknown> | null | undefined): Answer {
  const m = result?.m
  if (!result) return EMPTY_ANSWER
  const reply: Reply = { b: 1, m: typeof m === 'string' ? m : '' }
  let fields = 0
  for (const key of Object.keys(result)) {
    if (key === 'b' || key === 'm') continue
    fields++
    // defineProperty, so a field named `__proto__` stays a field as it would in a spread.
    if (key === '__proto__') Object.defineProperty(reply, key, { value: result[key], enumerable: true, writable: true, configurable: true })
    else reply[key] = result[key]
  }
  return fields === 0 && reply.m === '' ? EMPTY_ANSWER : reply
}

/** Handlers that ask for credentials an operation never carries would refuse every request. */
export function checkHandlerTable(handlers: Handlers): void {
  for (const [op, handler] of Object.entries(handlers)) {
    if (!isOperation(op)) throw new Error(`handler for an operation that is not in the index: ${op}`)
    if (handler && handler.account !== 'none' && operations[op].auth === false) {
      throw new Error(`handler ${op} asks for credentials, but ${op} carries no uid/token`)
    }
  }
}
