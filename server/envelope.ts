// One request of /ajax/obtain or /ajax/operate: decode, find the operation, check the endpoint,
// validate the fields against the index, check the credentials, run the handler, and answer
// `{ b: 1, m: '', ...fields }` or `{ b: 0, m }`. Nothing a client sends makes it answer otherwise.
import { operations, type OpName } from '../protocol/operations'
import { validateRequest } from '../protocol/validate'
import { checkCredentials } from './auth'
import { messages } from './messages'
import { Refusal, type Handlers, type OpContext, type OpHandler } from './ops/types'

export type Endpoint = 'read' | 'write'
export type Outcome = 'ok' | 'refused' | 'error'

export interface Reply {
  b: 0 | 1
  m: string
  [field: string]: unknown
}

/** What the request log line tells about an operation. Never fields' values. */
export interface OperationMeta {
  op?: string
  userId?: number
  outcome: Outcome
}

/** Everything of OpContext that does not depend on the signed-in user. */
export type RequestContext = Omit<OpContext, 'user'>

function isOperation(name: unknown): name is OpName {
  return typeof name === 'string' && Object.hasOwn(operations, name)
}

function refuse(m: string, meta: Omit<OperationMeta, 'outcome'> = {}): { reply: Reply; meta: OperationMeta } {
  return { reply: { b: 0, m }, meta: { ...meta, outcome: 'refused' } }
}

export async function runOperation(
  handlers: Handlers,
  endpoint: Endpoint,
  body: unknown,
  ctx: RequestContext,
): Promise<{ reply: Reply; meta: OperationMeta }> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refuse(messages.badBody)
  const record = body as Record<string, unknown>
  const comment = Object.hasOwn(record, 'comment') ? record.comment : undefined
  if (!isOperation(comment)) return refuse(messages.unknownOperation)
  const op = comment
  const entry = operations[op]
  if (entry.endpoint !== 'both' && entry.endpoint !== endpoint) return refuse(messages.wrongEndpoint, { op })

  const handler = handlers[op] as OpHandler<OpName> | undefined
  if (!handler) return refuse(messages.notOpen, { op })
  if (handler.sandbox && !ctx.settings.sandbox) return refuse(messages.notOpen, { op })

  const checked = validateRequest(op, record, endpoint, messages, { jsonDepth: ctx.settings.limits.jsonDepth })
  if (!checked.ok) return refuse(checked.message, { op })

  let user: OpContext['user'] = null
  if (handler.account !== 'none' && entry.auth !== false) {
    const uid = Object.hasOwn(record, 'uid') ? record.uid : undefined
    const token = Object.hasOwn(record, 'token') ? record.token : undefined
    const cred = await checkCredentials(ctx, uid, token)
    if (cred.status === 'signed-in') user = { id: cred.userId, tokenHash: cred.tokenHash }
    else if (handler.account === 'required') {
      return refuse(cred.status === 'signed-out' ? messages.signInFirst : messages.signInExpired, { op })
    }
  }

  const userId = user?.id
  try {
    const result = (await handler.handle(checked.fields as never, { ...ctx, user })) as Record<string, unknown> | null | undefined
    return { reply: success(result), meta: { op, userId, outcome: 'ok' } }
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message, { op, userId })
    ctx.log.error({ err, op, userId }, 'operation failed')
    return { reply: { b: 0, m: messages.busy }, meta: { op, userId, outcome: 'error' } }
  }
}

/** `{ b: 1, m, ...fields }`: the handler's own `b` never shows, its `m` only when it is a text. */
function success(result: Record<string, unknown> | null | undefined): Reply {
  const m = result?.m
  const reply: Reply = { b: 1, m: typeof m === 'string' ? m : '' }
  if (!result) return reply
  for (const key of Object.keys(result)) {
    if (key === 'b' || key === 'm') continue
    // defineProperty, so a field named `__proto__` stays a field as it would in a spread.
    if (key === '__proto__') Object.defineProperty(reply, key, { value: result[key], enumerable: true, writable: true, configurable: true })
    else reply[key] = result[key]
  }
  return reply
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
